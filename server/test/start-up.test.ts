import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { smallTown, smallTownCounts } from './support/demo'
import { bearer, sessionFor } from './support/accounts'
import { adminQuery, dialects, startServer, type TestServer } from './support/server'

describe.each(dialects)('start-up requests on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    beforeAll(async () => {
      server = await startServer(dialect)
    })
    afterAll(() => server?.close())

    const get = (url: string) => server.app.inject({ method: 'GET', url })

    it('answers the privacy policy as a JSON string, read afresh on every request', async () => {
      const first = await get('/API/AppUser/GetPrivacyPolicyData')
      expect(first.statusCode).toBe(200)
      expect(first.headers['content-type']).toMatch(/^application\/json/)
      expect(first.json()).toBe(smallTown.texts.privacyPolicy)

      await server.writeSiteText('PrivacyPolicy', '<p>"نص" جديد</p>')
      expect((await get('/API/AppUser/GetPrivacyPolicyData')).json()).toBe('<p>"نص" جديد</p>')
    })

    it.each([
      '/API/AppUser/GetAppStartData?appUserID=0',
      '/API/AppUser/GetAppStartData',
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
        const res = await server.app.inject({
          url: `/API/Notification/getUnSeenNotificationsCount?appUserID=${id}`,
          headers: token ? bearer(token) : {},
        })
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

    const unseen = '/API/Notification/getUnSeenNotificationsCount'
    const startData = '/API/AppUser/GetAppStartData'
    it.each([
      ...['abc', '1.5', '-1', '99999999999', '1e400', ''].flatMap((v) => [
        `${unseen}?appUserID=${v}`,
        `${startData}?appUserID=${v}`,
      ]),
      `${unseen}?other=1`,
      `${unseen}?appUserID=1&appUserID=2`,
    ])('refuses bad input with a 400 before it reaches the database: %s', async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' })
    })

    it.skipIf(dialect !== 'postgres')(
      'keeps serving when the database ends its idle connections, and logs no connection setting',
      async () => {
        await Promise.all([get(startData), get(unseen + '?appUserID=0')])
        const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(server.app.db)
        await adminQuery(
          `select pg_terminate_backend(pid) from pg_stat_activity
           where datname = '${rows[0]?.name}' and pid <> pg_backend_pid()`,
        )
        const broke = () => server.logLines().some((l) => l.msg === 'an idle database connection broke')
        for (let i = 0; i < 50 && !broke(); i++) await new Promise((resolve) => setTimeout(resolve, 20))
        expect(broke()).toBe(true)
        expect((await get(startData)).statusCode).toBe(200)
        expect(server.logText()).not.toMatch(/connectionString|connectionParameters/)
      },
    )
  })
})
