import { sql } from 'kysely'
import type pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { smallTown, smallTownCounts } from './support/demo'
import { bearer, newAccount, saveParams, sessionFor } from './support/accounts'
import { adminClient, dialects, startServer, type TestServer } from './support/server'
import { AppUserApi, NotificationApi } from '@town/wire'
import { apiUrl, send } from './support/send'

describe.each(dialects)('start-up requests on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    beforeAll(async () => {
      server = await startServer(dialect)
    })
    afterAll(() => server?.close())

    const get = (url: string) => server.app.inject({ method: 'GET', url })

    it('answers the privacy policy as a JSON string, read afresh on every request', async () => {
      const first = await send(server, AppUserApi.GetPrivacyPolicyData, {})
      expect(first.statusCode).toBe(200)
      expect(first.headers['content-type']).toMatch(/^application\/json/)
      expect(first.json()).toBe(smallTown.texts.privacyPolicy)

      await server.writeSiteText('PrivacyPolicy', '<p>"نص" جديد</p>')
      expect((await send(server, AppUserApi.GetPrivacyPolicyData, {})).json()).toBe('<p>"نص" جديد</p>')
    })

    it.each([
      apiUrl(AppUserApi.GetAppStartData, { appUserID: 0 }),
      apiUrl(AppUserApi.GetAppStartData),
      // The route's name in other letter cases, and with a trailing slash.
      '/api/appuser/getappstartdata?appUserID=0',
      '/API/APPUSER/GETAPPSTARTDATA/',
    ])('answers the start data at %s', async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({
        AboutDeera: smallTown.texts.aboutDeera,
        AboutApp: smallTown.texts.aboutApp,
        CategoriesNumberOfPlaces: Array.from({ length: 12 }, (_, i) => ({
          CategoryId: i + 1,
          PlacesCount: smallTownCounts[i + 1] ?? 0,
        })),
      })
    })

    it('counts only the unseen notifications of the user asked for', async () => {
      const db = server.app.db
      const users = await db.selectFrom('users').select(['id', 'mobile']).orderBy('id').execute()
      const [sara, fahd] = users
      const post = await db.selectFrom('posts').select('id').executeTakeFirstOrThrow()
      const note = (userId: number, seen: 0 | 1) => ({
        user_id: userId,
        from_user_id: fahd!.id,
        post_id: post.id,
        message: 'أعجب بمنشورك',
        is_seen: seen,
        created_at: new Date().toISOString(),
      })
      await db
        .insertInto('notifications')
        .values([note(sara!.id, 0), note(sara!.id, 0), note(sara!.id, 1), note(fahd!.id, 0)])
        .execute()

      const tokens = new Map([
        [sara!.id, await sessionFor(server, sara!.id)],
        [fahd!.id, await sessionFor(server, fahd!.id)],
      ])
      const count = async (id: number) => {
        const token = tokens.get(id)
        const res = await send(
          server,
          NotificationApi.getUnSeenNotificationsCount,
          { appUserID: id },
          { token },
        )
        expect(res.statusCode).toBe(200)
        return res.body
      }
      // A bare number, not a record.
      expect(await count(sara!.id)).toBe('2')
      expect(await count(fahd!.id)).toBe('1')
      expect(await count(0)).toBe('0')
      // The route name is matched without regard to letter case.
      const res = await server.app.inject({
        url: `/API/notification/GETUNSEENNOTIFICATIONSCOUNT?appUserID=${sara!.id}`,
        headers: bearer(tokens.get(sara!.id)!),
      })
      expect(res.body).toBe('2')
    })

    const unseen = NotificationApi.getUnSeenNotificationsCount
    it.each([
      ...['abc', '1.5', '-1', '99999999999', '1e400', ''].flatMap((v) => [
        apiUrl(unseen, { appUserID: v }),
        apiUrl(AppUserApi.GetAppStartData, { appUserID: v }),
      ]),
      apiUrl(unseen, { other: 1 }),
      apiUrl(unseen, { appUserID: [1, 2] }),
    ])('refuses bad input with a 400 before it reaches the database: %s', async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' })
    })

    describe.skipIf(dialect !== 'postgres')('when the database ends its connections', () => {
      const startData = () => send(server, AppUserApi.GetAppStartData, {})
      const privacy = () => send(server, AppUserApi.GetPrivacyPolicyData, {})
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
      const broken = () =>
        server.logLines().filter((l) => l.msg === 'an idle database connection broke').length
      let admin: pg.Client
      let endAll: string
      beforeAll(async () => {
        admin = await adminClient()
        const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(server.app.db)
        endAll = `select pg_terminate_backend(pid) from pg_stat_activity
                  where datname = '${rows[0]?.name}' and pid <> pg_backend_pid()`
      })
      afterAll(() => admin?.end())
      /** Ends every connection to the test database; the administrator's stays open. */
      const endConnections = () => admin.query(endAll)

      it('keeps serving, in each of 20 rounds, and logs no connection setting', async () => {
        for (let round = 0; round < 20; round++) {
          // Requests at once leave several connections in the pool.
          await Promise.all([startData(), startData(), startData(), privacy()])
          const before = broken()
          await endConnections()
          // Half the rounds ask at once, before the pool can have heard of the ends, the others
          // once it has heard of one: either way a request may be handed a connection whose
          // end the pool has not heard of yet.
          if (round % 2 === 1) for (let i = 0; i < 50 && broken() === before; i++) await sleep(20)
          const account = newAccount()
          const answers = await Promise.all([
            startData(),
            privacy(),
            startData(),
            send(server, AppUserApi.Save, saveParams(account)),
          ])
          expect(
            answers.map((r) => r.statusCode),
            `round ${round}`,
          ).toEqual([200, 200, 200, 200])
          // Registered once: a second insert would have found the mobile number taken.
          expect(answers[3]!.json()).toMatchObject({ Mobile: account.mobile })
        }
        expect(broken()).toBeGreaterThan(0)
        expect(server.logText()).not.toMatch(/connectionString|connectionParameters/)
      })

      it('begins a transaction on a fresh connection, but never repeats a statement inside one', async () => {
        const db = server.app.db
        const site = (key: string) =>
          db.selectFrom('site_text').select('html').where('key', '=', key).executeTakeFirst()
        await Promise.all([site('AboutApp'), site('AboutApp')])
        await endConnections()
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('site_text').set({ html: 'once' }).where('key', '=', 'AboutApp').execute()
        })
        expect((await site('AboutApp'))?.html).toBe('once')

        await expect(
          db.transaction().execute(async (trx) => {
            await trx.updateTable('site_text').set({ html: 'twice' }).where('key', '=', 'AboutApp').execute()
            await endConnections()
            await trx.selectFrom('site_text').select('html').execute()
          }),
        ).rejects.toThrow()
        expect((await site('AboutApp'))?.html).toBe('once')
        await db
          .updateTable('site_text')
          .set({ html: smallTown.texts.aboutApp })
          .where('key', '=', 'AboutApp')
          .execute()
      })
    })
  })
})
