import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config'
import { isApiPath } from './api-path'
import { listeningBaseUrl, type Listener } from './public-address'

/**
 * Where picture addresses may point besides the page's own origin: PUBLIC_URL, the first
 * allowed host, or the listening address, which a page opened under another name of this
 * server does not count as its own. A host without a scheme takes the page's.
 */
function pictureSource(config: Config, server: Listener): string {
  if (config.publicUrl) return new URL(config.publicUrl).origin
  const [first] = config.allowedHosts
  if (first) return first
  const own = listeningBaseUrl(config, server)
  // A policy cannot name an IPv6 address: such a page keeps to its own origin.
  return own.includes('[') ? "'self'" : own
}

/**
 * The hashes of the inline scripts of the built app's page, as policy sources: the page's own
 * few lines that run before the app (they start the first screen's downloads), and no other
 * inline script. Read again when the page changes, since a build may land while the server runs.
 */
export function inlineScriptSources(appDir: string): () => string {
  const page = join(appDir, 'index.html')
  let seen: { mtimeMs: number; sources: string } | undefined
  // The page is looked at again at most once a second: the policy goes out with every answer.
  let checked = { at: -Infinity, sources: "'self'" }
  return () => {
    const now = performance.now()
    if (now - checked.at < 1000) return checked.sources
    let mtimeMs: number
    try {
      mtimeMs = statSync(page).mtimeMs
    } catch {
      checked = { at: now, sources: "'self'" }
      return checked.sources
    }
    if (seen?.mtimeMs !== mtimeMs) {
      const html = readFileSync(page, 'utf8')
      const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
        (m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`,
      )
      seen = { mtimeMs, sources: ["'self'", ...hashes].join(' ') }
    }
    checked = { at: now, sources: seen.sources }
    return seen.sources
  }
}

/**
 * The app's policy: its own scripts only, and of the inline ones only its page's own; its own styles, and the styles that
 * Ionic's components set at run time; pictures from itself, data: and blob: (the camera's
 * and the picture chooser's); requests to its own API and to the map's hosts (its style,
 * tiles, fonts and sprites, fetched by the map and its worker) only; framed by no page.
 */
function appPolicy(config: Config, server: Listener & { listening: boolean }) {
  // Fixed once the server listens: its port no longer changes.
  let bound: string | undefined
  const pictures = (): string =>
    bound ?? (server.listening ? (bound = pictureSource(config, server)) : pictureSource(config, server))
  return {
    'default-src': ["'self'"],
    'script-src': [inlineScriptSources(config.appDir)],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', pictures, ...config.mapHosts],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...config.mapHosts],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * The headers of every answer (Helmet), compression, and caching rules:
 * - every answer says what it is (nosniff), sends no referrer, may not be framed, and carries
 *   the app's policy; the server's own pages set a stricter one of their own;
 * - API answers are never stored by a cache: many carry a session token or personal data,
 *   and one rule for them all cannot be forgotten by the next request that does; the app
 *   keeps the public lists it needs itself;
 * - answers of 1 KB and more are compressed with Brotli or gzip, as the client accepts.
 * Transport security (HSTS) is left to whatever terminates TLS in front of this server: it
 * serves plain HTTP, where the header would mean nothing.
 */
export function secureAnswers(app: FastifyInstance, config: Config): void {
  // Built once: the Fastify wrapper of Helmet builds its middleware anew for every request.
  const headers = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(config, app.server) },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  })
  app.addHook('onRequest', (request, reply, done) => {
    headers(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined))
  })
  app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Clients send plain bodies; unpacking compressed ones is not offered.
    globalDecompression: false,
  })
  app.addHook('onRequest', async (request, reply) => {
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store')
  })
}
