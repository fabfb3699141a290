import { fileURLToPath } from 'node:url'
import { dirname, join, resolve } from 'node:path'
import { tmpdir } from 'node:os'

/** Where the repository lives, and the port and data folder of the server under test. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const e2ePort = Number(process.env.E2E_PORT ?? 18180)
export const e2eDataDir = process.env.E2E_DATA_DIR ?? join(tmpdir(), `town-e2e-${e2ePort}`)
