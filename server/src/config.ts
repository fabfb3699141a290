import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository's root folder: defaults of folders are taken from here, whatever the working folder. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof logLevels)[number]

export interface Config {
  port: number
  host: string
  /** Database file (SQLite), files and outbox live here. Absolute. */
  dataDir: string
  /** PostgreSQL connection address; SQLite in `dataDir` when absent. */
  databaseUrl: string | undefined
  /** Whether an empty database gets the demo content. */
  seed: 'demo' | 'none'
  /** The built app, served at "/". Absolute. */
  appDir: string
  logLevel: LogLevel
  /** The address under which clients reach this server, when it differs from how they call it. */
  publicUrl: string | undefined
}

export type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

/**
 * Relative folders are taken from the folder in which npm (or the shell) was started:
 * npm runs a workspace's scripts inside the workspace, and names the caller's folder in INIT_CWD.
 */
function folder(env: Env, name: string, fallback: string): string {
  const value = text(env, name)
  if (!value) return fallback
  return isAbsolute(value) ? value : resolve(env.INIT_CWD ?? process.cwd(), value)
}

/** Builds the configuration from an environment record; throws on a value that cannot work. */
export function loadConfig(env: Env = process.env): Config {
  const portText = text(env, 'PORT') ?? '8080'
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new Error(`PORT must be a port number, not "${portText}"`)

  const seed = text(env, 'SEED') ?? 'demo'
  if (seed !== 'demo' && seed !== 'none') throw new Error(`SEED must be "demo" or "none", not "${seed}"`)

  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase()
  if (!(logLevels as readonly string[]).includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${logLevel}"`)
  }

  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: folder(env, 'DATA_DIR', join(repoRoot, 'data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    seed,
    appDir: folder(env, 'APP_DIR', join(repoRoot, 'app', 'dist')),
    logLevel: logLevel as LogLevel,
    publicUrl: text(env, 'PUBLIC_URL')?.replace(/\/+$/, ''),
  }
}
