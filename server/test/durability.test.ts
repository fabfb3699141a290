/*
 * Kills a real server process while registrations are being written, then starts a second one on
 * the same data and looks for each number that the first had acknowledged. The server runs as a
 * child process, since SIGKILL leaves it no chance to flush or close anything. Eight writers share
 * the list of acknowledged numbers and the killed flag; the kill comes from whichever writer
 * reaches the threshold or from a timer. Processes and clean-ups are noted as they come into
 * being, so afterEach can undo a test that failed halfway.
 */
import SqliteDatabase from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { newAccount, saveParams } from './support/accounts'
import { adminQuery, dialects } from './support/server'
import { AppUserApi } from '@town/wire'
import { apiUrl } from './support/send'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
/**
 * Together the writers could send 8 × 100 = 800 registrations, far more than the 24 that trigger
 * the kill, so requests are still under way when it comes.
 */
const WRITERS = 8
/** Registrations that each writer sends at most. */
const WRITES_PER_WRITER = 100
/** The server is killed once this many registrations were acknowledged, or after KILL_AFTER_MS. */
const ACKNOWLEDGED_BEFORE_KILL = 24
const KILL_AFTER_MS = 3000

interface Running {
  child: ChildProcess
  url: string
  exited: Promise<void>
}

/** Starts the server as a process of its own on a free loopback port, and waits until it listens. */
function startProcess(env: Record<string, string>): Promise<Running> {
  // With port 0 the system picks a free port, which is why the address has to be read from the
  // output. The caller's env is spread last and wins over the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SEED: 'none', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Listening from the start means that an early exit is not missed; a promise also keeps the
  // result for those who await it later.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the server did not start within 30 s:\n${output}`))
    }, 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const url = /^Town app: (http:\/\/\S+)$/m.exec(output)?.[1]
      if (url) {
        clearTimeout(timer)
        resolve({ child, url, exited })
      }
    }
    child.stdout!.on('data', read)
    // Both pipes go on being read after the start, because a full pipe could block the server in
    // the middle of a test.
    child.stderr!.on('data', read)
    // Once the address was found the promise is settled, so this rejection has no effect when the
    // process is killed later.
    void exited.then(() => {
      clearTimeout(timer)
      reject(new Error(`the server ended before it listened:\n${output}`))
    })
  })
}

describe.each(dialects)('durability on $dialect', ({ dialect, skip }) => {
  const running: Running[] = []
  const cleanUps: (() => Promise<void>)[] = []
  afterEach(async () => {
    // Only the processes this test started, by their own handle.
    for (const r of running.splice(0)) {
      // Both are null while the process runs. After a SIGKILL the exit code stays null and the
      // signal is set, so the code alone would not tell.
      if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill('SIGKILL')
      await r.exited
    }
    for (const cleanUp of cleanUps.splice(0)) await cleanUp()
  })

  it.skipIf(skip)(
    'keeps every acknowledged registration, and a sound database, when the server is killed mid-write',
    async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'town-durability-'))
      cleanUps.push(() => rm(dataDir, { recursive: true, force: true }))
      const env: Record<string, string> = { DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') }
      if (dialect === 'postgres') {
        const name = `town_durability_${randomBytes(6).toString('hex')}`
        await adminQuery(`create database ${name}`)
        cleanUps.push(() => adminQuery(`drop database if exists ${name} with (force)`))
        const url = new URL(process.env.TEST_DATABASE_URL!)
        url.pathname = `/${name}`
        env.DATABASE_URL = url.toString()
      }

      const first = await startProcess(env)
      running.push(first)
      const acknowledged: string[] = []
      let killed = false
      // The timer and several writers may all call this; the flag lets the first call through and
      // stops the writers' loops.
      const kill = () => {
        if (killed) return
        killed = true
        first.child.kill('SIGKILL')
      }
      const killTimer = setTimeout(kill, KILL_AFTER_MS)
      const writer = async () => {
        for (let i = 0; i < WRITES_PER_WRITER && !killed; i++) {
          const account = newAccount()
          try {
            const res = await fetch(new URL(apiUrl(AppUserApi.Save, saveParams(account)), first.url))
            const body = (await res.json()) as { Mobile?: string } | false
            if (res.status === 200 && body && body.Mobile === account.mobile)
              acknowledged.push(account.mobile)
          } catch {
            // The server is gone: what was not answered was not acknowledged.
            return
          }
          if (acknowledged.length >= ACKNOWLEDGED_BEFORE_KILL) kill()
        }
      }
      await Promise.all(Array.from({ length: WRITERS }, writer))
      clearTimeout(killTimer)
      // The first process must be gone before the second opens the same data.
      await first.exited
      expect(first.child.signalCode).toBe('SIGKILL')
      // With nothing acknowledged, the search for missing numbers below would pass without testing
      // anything.
      expect(acknowledged.length).toBeGreaterThan(0)

      const second = await startProcess(env)
      running.push(second)
      if (dialect === 'sqlite') {
        const file = new SqliteDatabase(join(dataDir, 'town.db'), { readonly: true })
        try {
          expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
        } finally {
          file.close()
        }
      }
      const missing: string[] = []
      for (const mobile of acknowledged) {
        const res = await fetch(new URL(apiUrl(AppUserApi.DuplicateMobile, { mobile }), second.url))
        // false: the number is taken, by the account registered before the kill.
        if ((await res.json()) !== false) missing.push(mobile)
      }
      expect(missing).toEqual([])
      const after = await fetch(new URL(apiUrl(AppUserApi.Save, saveParams(newAccount())), second.url))
      expect(after.status).toBe(200)
    },
    60_000,
  )
})
