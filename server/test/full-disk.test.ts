import { AppUserApi, LoginApi, NotificationApi, PostApi } from '@town/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { activeAccount, fakeClock, HOUR, loginParams, newAccount, saveParams } from './support/accounts'
import { fullDisk } from './support/full-disk'
import { send } from './support/send'
import { dialects, startServer, type TestServer } from './support/server'
import { jpegPhoto, sendUpload } from './support/uploads'

const DISK_FULL = {
  statusCode: 507,
  code: 'DISK_FULL',
  error: 'Insufficient Storage',
  message: 'the server has no room to store this now; try again later',
}

describe.each(dialects)('a full disk on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    const disk = fullDisk(dialect)
    const clock = fakeClock()
    let user: Awaited<ReturnType<typeof activeAccount>>
    beforeAll(async () => {
      server = await startServer(dialect, { storage: disk.storage, now: clock.now })
      user = await activeAccount(server)
    })
    afterAll(() => server?.close())

    const upload = async () => sendUpload(server, user.token, { content: await jpegPhoto() })
    /** What is stored: rows of files and the names in the files folder. */
    const stored = async () => ({
      rows: (await server.rowCounts()).files,
      files: await server.storedFiles(),
    })
    const requests = () => {
      const a = newAccount()
      return {
        registration: () => send(server, AppUserApi.Save, saveParams(a)),
        login: () => send(server, LoginApi.checklogin, loginParams(user.mobile, user.password)),
        'text post': () =>
          send(
            server,
            PostApi.AddPost,
            { AppUserID: user.id, Description: 'خبر من الديرة', PostImages: [] },
            { token: user.token },
          ),
      }
    }

    it.each([
      { which: 'files', full: { files: true } },
      { which: 'database', full: { database: true } },
      { which: 'whole', full: { files: true, database: true } },
    ])(
      'refuses an upload with false and keeps nothing of it when the $which disk is full',
      async ({ full }) => {
        const before = await stored()
        disk.fill(full)
        try {
          const answers = await Promise.all(Array.from({ length: 5 }, upload))
          expect(answers.map((r) => [r.statusCode, r.json()])).toEqual(answers.map(() => [200, false]))
          expect(await stored()).toEqual(before)
        } finally {
          disk.free()
        }
      },
    )

    it('refuses registrations, logins and text posts with 507 while the database is full, and works once freed', async () => {
      disk.fill()
      let answers
      try {
        answers = await Promise.all(
          Object.entries(requests()).map(async ([name, req]) => [name, await req()] as const),
        )
        // Reads go on, a signed-in one too, although its session is due to be extended.
        clock.advance(2 * HOUR)
        const feed = await send(server, PostApi.GetPosts, { sorting: 'recent', skip: 0, take: 10 })
        const unseen = await send(
          server,
          NotificationApi.getUnSeenNotificationsCount,
          { appUserID: user.id },
          { token: user.token },
        )
        expect([feed.statusCode, unseen.statusCode, unseen.json()]).toEqual([200, 200, 0])
      } finally {
        disk.free()
      }
      for (const [name, res] of answers)
        expect([name, res.statusCode, res.json()]).toEqual([name, 507, DISK_FULL])
      expect(server.logText()).not.toContain('"request failed"')

      const again = requests()
      for (const [name, req] of Object.entries(again)) {
        const res = await req()
        expect([name, res.statusCode], res.body).toEqual([name, 200])
        expect(res.json(), name).not.toBe(false)
      }
      const res = await upload()
      expect(res.json()).toMatch(/\/files\/[0-9a-f]{32}\.jpg$/)
    })
  })
})
