/*
 * Starts the real server on temporary data folders and checks that everything in them is open to
 * the owner alone. One helper starts the app, makes it write messages, and compares the permission
 * bits of the whole tree before closing it. Two tests use it, on a folder that does not exist yet
 * and on one that was left open. The umask and the list of created databases are shared by the
 * suite and put right at the end.
 */
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { smallTownSource } from './support/demo'
import { adminQuery, dialects } from './support/server'

/** Every path under `dir` (itself included) with its permission bits, as "0700". */
async function modes(dir: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {}
  const visit = async (path: string, name: string): Promise<void> => {
    const info = await stat(path)
    // The mask drops the file type bits: 0o100600 becomes 0o600 and is written "0600".
    found[name] = (info.mode & 0o777).toString(8).padStart(4, '0')
    if (info.isDirectory()) {
      for (const entry of await readdir(path)) await visit(join(path, entry), `${name}/${entry}`)
    }
  }
  // The root is called "data" whatever the folder's real name, so both tests can compare the same
  // paths.
  await visit(dir, 'data')
  return found
}

describe.each(dialects)('the data folder on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let parent: string
    // The umask belongs to the whole process, so the old value is kept and restored. Node refuses
    // to set it in a worker thread.
    let umask: number
    const databases: string[] = []
    beforeAll(async () => {
      // The usual umask, which leaves new files readable by every local user.
      umask = process.umask(0o022)
      parent = await mkdtemp(join(tmpdir(), 'town-folder-'))
    })
    afterAll(async () => {
      process.umask(umask)
      await rm(parent, { recursive: true, force: true })
      for (const name of databases) await adminQuery(`drop database if exists ${name} with (force)`)
    })

    /** A fresh PostgreSQL database, so that each start seeds its pictures. */
    const freshDatabase = async (): Promise<string | undefined> => {
      if (dialect !== 'postgres') return undefined
      // The name goes into the SQL text as it is, since "create database" takes no bound
      // parameters; hex digits and underscores need no quoting.
      const name = `town_test_${randomBytes(6).toString('hex')}`
      await adminQuery(`create database ${name}`)
      databases.push(name)
      const url = new URL(process.env.TEST_DATABASE_URL!)
      url.pathname = `/${name}`
      return url.toString()
    }

    /** Starts the server on `dataDir`, seeds it, writes messages, and checks every mode. */
    const run = async (dataDir: string): Promise<void> => {
      const databaseUrl = await freshDatabase()
      const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' })
      const app = buildApp(config, { demo: smallTownSource })
      // The modes must be read before the close, and the close must happen even when a check
      // fails.
      try {
        await app.ready()
        await app.sinks.sendSms({ to: '0500000000', text: 'code' })
        await app.sinks.sendMail({ to: 'a@example.com', subject: 's', text: 'link' })
        // Keeps the SQLite write-ahead files, which a clean close would remove.
        if (dialect === 'sqlite') await app.db.selectFrom('users').selectAll().execute()
        // Proves that the files exist, because the mode check below would pass over a missing one.
        expect(Object.keys(await modes(dataDir))).toEqual(
          expect.arrayContaining([
            'data/files',
            'data/outbox/sms.jsonl',
            'data/outbox/mail.jsonl',
            ...(dialect === 'sqlite' ? ['data/town.db', 'data/town.db-wal', 'data/town.db-shm'] : []),
          ]),
        )
        expectOwnerOnly(await modes(dataDir))
      } finally {
        await app.close()
      }
    }

    const expectOwnerOnly = (found: Record<string, string>) => {
      for (const [path, mode] of Object.entries(found)) {
        // Any other folder would be expected to have 0600 and fail, so a new subfolder must be
        // added to this list.
        const isFolder = ['data', 'data/files', 'data/outbox'].includes(path)
        expect(mode, path).toBe(isFolder ? '0700' : '0600')
      }
      // The seed's pictures are there too.
      expect(Object.keys(found).filter((p) => p.startsWith('data/files/')).length).toBeGreaterThan(0)
    }

    it('creates it, and everything the server writes in it, for the server only', async () => {
      // The folder above it is missing too, so the server has to create both levels.
      await run(join(parent, 'new', 'data'))
    })

    it('closes a folder that an earlier start left open to every user', async () => {
      const dataDir = join(parent, 'open')
      for (const dir of [dataDir, join(dataDir, 'files'), join(dataDir, 'outbox')]) {
        await mkdir(dir, { recursive: true })
        // Set explicitly, so that the starting mode does not depend on the umask.
        await chmod(dir, 0o755)
      }
      if (dialect === 'sqlite') {
        // An empty file is an empty SQLite database.
        await writeFile(join(dataDir, 'town.db'), '')
        // Opening an existing file leaves its mode alone, so the server has to tighten this one
        // itself.
        await chmod(join(dataDir, 'town.db'), 0o644)
      }
      await run(dataDir)
    })
  })
})
