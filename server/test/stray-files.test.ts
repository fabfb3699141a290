/*
 * Plants files of chosen ages beside the uploaded and seeded ones, runs the sweep once and
 * compares what is left in the folder and what was logged. Ages are set through file times, so
 * nothing has to wait for a day to pass.
 */
import { utimes, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { activeAccount, HOUR } from './support/accounts'
import { dialects, startServer } from './support/server'
import { jpegPhoto, uploadPhoto } from './support/uploads'

/**
 * Pads to 32 characters: `name(1)` is 31 times `a`, then `1.jpg`.
 */
const name = (n: number, end = '.jpg') => `${String(n).padStart(32, 'a')}${end}`

describe.each(dialects)('files that no row names on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    it('go once they are a day old; named, younger and foreign files stay', async () => {
      const server = await startServer(dialect)
      try {
        const user = await activeAccount(server)
        const uploaded = (await uploadPhoto(server, user.token)).slice('/files/'.length)
        // Listed after the upload, so it holds the uploaded photo too.
        const seeded = await server.storedFiles()
        const dir = join(server.dataDir, 'files')
        const ageOf = async (file: string, ms: number) => {
          const at = new Date(Date.now() - ms)
          await utimes(join(dir, file), at, at)
        }
        // What a full disk or a killed process leaves: whole and partial files without rows.
        const planted = {
          [name(1)]: 25 * HOUR,
          [name(1, '-thumb.jpg')]: 25 * HOUR,
          [name(2, '.jpg.partial')]: 25 * HOUR,
          [name(3)]: 23 * HOUR,
          [name(4, '-thumb.jpg.partial')]: 0,
          'notes.txt': 25 * HOUR,
        }
        const jpeg = await jpegPhoto()
        for (const [file, age] of Object.entries(planted)) {
          // Every file gets the same bytes, so only name and age differ. Writing renews the file
          // time, so the ageing has to follow.
          await writeFile(join(dir, file), jpeg)
          await ageOf(file, age)
        }
        // Named by rows, however old.
        for (const file of seeded) await ageOf(file, 30 * 24 * HOUR)

        await server.app.sweepUnusedUploads()
        // At 23 hours `name(3)` is too young, and so is the new partial file; `notes.txt` is old
        // but foreign.
        expect(await server.storedFiles()).toEqual(
          [...seeded, name(3), name(4, '-thumb.jpg.partial'), 'notes.txt'].sort(),
        )
        expect(seeded).toContain(uploaded)
        // One log line for the sweep, counting both files of `name(1)` and the partial one of
        // `name(2)`.
        expect(
          server.logLines().filter((l) => l.msg === 'files that no row names were removed'),
        ).toMatchObject([{ removed: 3 }])
      } finally {
        await server.close()
      }
    })
  })
})
