/*
 * Builds the server over a throwaway data directory, fills its database directly, then opens a
 * desk session and sends typed desk requests through the app's own injection. The order counts:
 * the session's user is made an administrator first, and the reads are timed before the one
 * notice, which writes. Results go to the console as a Markdown table.
 */
import { DESK_REQUEST_HEADER, DeskApi, type ParamsOf, type Request } from '@town/wire'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { openSession } from '../server/src/domain/sessions'
import { DESK_COOKIE } from '../server/src/http/desk-cookie'
import { liftedLimits } from './lifted-limits'
import { generateTown, insertChunked } from './places'

const PLACES = 5000
/** Users of the notice to everyone, half of them with a phone registered. */
const NOTICE_USERS = Number(process.env.BENCH_DESK_USERS ?? 10_000)
const RUNS = 7

/**
 * Sorts a copy, so the caller's array keeps its order. Seven times give index 3, the fourth
 * smallest; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/**
 * The town desk in a generated town of 5,000 places and 10,000 users: the median time of the
 * desk's place and user lists (a request handled in the server's process, without a network),
 * and the time of one notice to everyone, its notifications written and its pushes handed to
 * the outbox.
 */
export async function benchDesk(): Promise<void> {
  const dataDir = mkdtempSync(join(process.env.TMPDIR ?? '/tmp', 'town-bench-desk-'))
  // Later spreads win: the lifted limits and the four settings here override the environment, so
  // the run stays in its own directory whatever DATA_DIR says.
  const app = buildApp(
    loadConfig({ ...process.env, ...liftedLimits, DATA_DIR: dataDir, LOG_LEVEL: 'warn', SEED: 'none' }),
  )
  try {
    await app.ready()
    const [adminId, authorId] = await generateTown(app.db, PLACES)
    const now = new Date().toISOString()
    // The index makes each mobile and email distinct: 42 gives 0600000042. With 10,000 residents,
    // the search for 0600009 below matches numbers 9000 to 9999 of them, a thousand rows.
    await insertChunked(
      app.db,
      'users',
      Array.from({ length: NOTICE_USERS }, (_, i) => ({
        name: `ساكن ${i}`,
        mobile: `06${String(i).padStart(8, '0')}`,
        email: `resident${i}@example.com`,
        password_hash: 'scrypt$0$0$0$x$x',
        is_verified: 1 as const,
        registration_id: i % 2 === 0 ? `device-${i}` : '',
        registration_type: i % 2 === 0 ? 'gcm' : '',
        created_at: now,
      })),
    )
    await app.db.updateTable('users').set({ is_admin: 1 }).where('id', '=', adminId!).execute()
    // The notice at the end has to name a post, so one approved post is written here.
    const post = await app.db
      .insertInto('posts')
      .values({
        user_id: authorId!,
        description: 'خبر للجميع',
        is_approved: 1,
        created_at: now,
        listed_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await openSession(
      app.db,
      app.dialect,
      { id: adminId!, credentials_generation: 0 },
      new Date(),
      30,
      'desk',
    )
    const headers = { cookie: `${DESK_COOKIE}=${token!}`, [DESK_REQUEST_HEADER]: '1' }

    // GET parameters travel in the query string, POST parameters as the payload. Any status but
    // 200 throws, so a quick refusal never counts as a fast answer. The clock is read before the
    // body is parsed, which keeps parsing out of the time.
    const send = async <R extends Request>(request: R, params: ParamsOf<R>) => {
      const started = performance.now()
      const res = await app.inject(
        request.method === 'GET'
          ? { method: 'GET', url: `/API/${request.path}`, query: params as Record<string, string>, headers }
          : { method: 'POST', url: `/API/${request.path}`, payload: params, headers },
      )
      if (res.statusCode !== 200) throw new Error(`${request.path} answered ${res.statusCode}`)
      return { ms: performance.now() - started, body: res.json() as unknown }
    }
    // Runs go one after another, so they do not compete; the first, cold one counts too, but the
    // median damps it.
    const timed = async <R extends Request>(request: R, params: ParamsOf<R>) => {
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) times.push((await send(request, params)).ms)
      return median(times)
    }

    console.log(`${PLACES} places, ${NOTICE_USERS + 200} users; median of ${RUNS} requests, ms`)
    console.log('| request | ms |')
    console.log('|---|---:|')
    const page = { skip: 0, take: 20 }
    // Each await finishes before the next row starts. The last page skips 4,980 of the 5,000
    // places.
    const rows: [string, number][] = [
      ['places, first page', await timed(DeskApi.Places, { text: '', categoryID: 0, ...page })],
      [
        'places, last page',
        await timed(DeskApi.Places, { text: '', categoryID: 0, skip: PLACES - 20, take: 20 }),
      ],
      [
        'places, search "مطعم" in a category',
        await timed(DeskApi.Places, { text: 'مطعم', categoryID: 1, ...page }),
      ],
      ['one place with its photos', await timed(DeskApi.Place, { placeID: 1 })],
      ['users, first page', await timed(DeskApi.Users, { text: '', ...page })],
      ['users, search by mobile', await timed(DeskApi.Users, { text: '0600009', ...page })],
      ['held posts', await timed(DeskApi.Posts, { state: 'held', userID: 0, ...page })],
    ]
    for (const [name, ms] of rows) console.log(`| ${name} | ${ms.toFixed(1)} |`)

    // Sent once, outside the repeated timing, because every sending writes more rows.
    const notice = await send(DeskApi.SendNotice, { postID: post.id, message: 'تنبيه من البلدية' })
    console.log(
      `notice to everyone: ${JSON.stringify(notice.body)} in ${notice.ms.toFixed(0)} ms (pushes to the outbox)`,
    )
  } finally {
    // Runs after a failure too; the app closes before the directory it works in is removed.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
