import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { Type } from 'typebox'
import { repoRoot } from '../config'

/*
 * The frame of the server's own HTML pages (outside the app): Arabic, right to left, in the
 * app's bundled Arabic font, with their style inline under a nonce, so that their policy
 * allows no other style and no script at all.
 */

export const PAGE_FONTS_PREFIX = '/pages/fonts/'

interface PageFont {
  weight: 400 | 700
  /** Named by its content: a name is served with one content only, and cached for good. */
  name: string
  data: Buffer
}

let fonts: PageFont[] | undefined

/** The app's font files, as the app's own package resolves them; none when they are missing. */
function pageFonts(): PageFont[] {
  if (fonts) return fonts
  try {
    const fromApp = createRequire(join(repoRoot, 'app', 'package.json'))
    fonts = ([400, 700] as const).map((weight) => {
      const data = readFileSync(
        fromApp.resolve(`@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-${weight}-normal.woff2`),
      )
      const hash = createHash('sha256').update(data).digest('hex').slice(0, 16)
      return { weight, name: `noto-sans-arabic-${weight}-${hash}.woff2`, data }
    })
  } catch {
    // Without the app's packages the pages fall back to the phone's fonts.
    fonts = []
  }
  return fonts
}

/** The font rules, with the font files' addresses under `base` (relative where pages may sit under a prefix). */
function fontFaces(base: string): string {
  return pageFonts()
    .map(
      (f) =>
        `@font-face{font-family:"Noto Sans Arabic";font-style:normal;font-weight:${f.weight};` +
        `font-display:swap;src:url(${base}${f.name}) format("woff2")}`,
    )
    .join('\n')
}

export interface Page {
  status?: number
  title: string
  /** The page's own style rules. */
  style: string
  /** The body's content. */
  body: string
  /** Where the font files are, seen from the page: "pages/fonts/" beside it by default. */
  fontBase?: string
  /** Whether caches must not keep the page (one that carries a link's token). */
  noStore?: boolean
}

/** Sends a page under a policy of its own: its inline style only, no script, framed by no one. */
export function sendPage(reply: FastifyReply, page: Page): FastifyReply {
  const nonce = randomBytes(16).toString('base64')
  const html = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="data:,">
<title>${page.title}</title>
<style nonce="${nonce}">
${fontFaces(page.fontBase ?? PAGE_FONTS_PREFIX.slice(1))}
${page.style}</style>
</head>
<body>
${page.body}
</body>
</html>
`
  if (page.noStore) reply.header('Cache-Control', 'no-store')
  return reply
    .code(page.status ?? 200)
    .type('text/html; charset=utf-8')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; font-src 'self'; img-src 'self' data:; ` +
        "form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(html)
}

/** Serves the pages' font files. */
export const pageFontRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    `${PAGE_FONTS_PREFIX}:name`,
    { schema: { params: Type.Object({ name: Type.String() }) } },
    (req, reply) => {
      const font = pageFonts().find((f) => f.name === req.params.name)
      if (!font) return reply.callNotFound()
      return reply
        .type('font/woff2')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(font.data)
    },
  )
}
