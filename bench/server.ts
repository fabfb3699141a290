import autocannon from 'autocannon'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { liftedLimits } from './lifted-limits'
import { openSession } from '../server/src/domain/sessions'

interface Figures {
  route: string
  rps: number
  p99: number
}

interface Route {
  path: string
  /** A JSON body makes it a POST. */
  body?: unknown
  /** Sent with a session token, and how the route is named in the table. */
  token?: { value: string; label: string }
}

async function load(
  url: string,
  { body, token }: Route,
  seconds: number,
): Promise<{ rps: number; p99: number; errors: number }> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token.value}` } : {}
  const result = await autocannon({
    url,
    connections: 10,
    duration: seconds,
    pipelining: 1,
    headers,
    ...(body === undefined
      ? {}
      : {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }),
  })
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

/**
 * Requests per second and p99 latency of the start-up routes, of the all-places search that
 * the frame sends on every change of screen and of the news feed's first page in both orders
 * (the demo town's posts; the recent order also for a signed-in user and for one who muted an
 * author), relative to a constant JSON route.
 */
export async function benchServer(opts: { dataDir: string; seconds: number }): Promise<void> {
  const config = loadConfig({
    ...process.env,
    ...liftedLimits,
    DATA_DIR: opts.dataDir,
    PORT: '0',
    LOG_LEVEL: 'warn',
    SEED: 'demo',
  })
  const app = await buildApp(config)
  const constant = {
    AboutDeera: 'x',
    AboutApp: 'y',
    CategoriesNumberOfPlaces: [{ CategoryId: 1, PlacesCount: 5 }],
  }
  app.get('/bench/constant', async () => constant)
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  // The author of the newest post, and another user who mutes that author: a feed asked for
  // with a token is the feed of that token's user.
  const users = app.db.selectFrom('users').select(['users.id', 'users.credentials_generation'])
  const plain = await users
    .innerJoin('posts', 'posts.user_id', 'users.id')
    .orderBy('posts.listed_at', 'desc')
    .executeTakeFirstOrThrow()
  const muting = await users.where('users.id', '!=', plain.id).executeTakeFirstOrThrow()
  const session = async (user: typeof plain) =>
    (await openSession(app.db, app.dialect, user, app.now(), 1, 'app'))!
  await app.db
    .insertInto('mutes')
    .values({ user_id: muting.id, muted_id: plain.id, created_at: app.now().toISOString() })
    .execute()
  const signedIn = { value: await session(plain), label: 'signed in' }
  const mutingOne = { value: await session(muting), label: 'signed in, muting one author' }
  try {
    const routes: Route[] = [
      { path: '/bench/constant' },
      { path: '/API/AppUser/GetAppStartData?appUserID=0' },
      { path: '/API/AppUser/GetPrivacyPolicyData' },
      { path: '/API/Place/Search', body: { query: '', categoryID: null } },
      { path: '/API/Post/GetPosts?sorting=recent&skip=0&take=10' },
      { path: '/API/Post/GetPosts?sorting=mostliked&skip=0&take=10' },
      { path: '/API/Post/GetPosts?sorting=recent&skip=0&take=10', token: signedIn },
      { path: '/API/Post/GetPosts?sorting=recent&skip=0&take=10', token: mutingOne },
    ]
    const rows: Figures[] = []
    for (const r0 of routes) {
      const { path, body, token } = r0
      const route = `${body === undefined ? path : `POST ${path}`}${token ? ` (${token.label})` : ''}`
      const r = await load(address + path, r0, opts.seconds)
      if (r.errors) console.warn(`  ${route}: ${r.errors} errors or non-2xx answers`)
      rows.push({ route, rps: r.rps, p99: r.p99 })
    }
    const base = rows[0]!
    console.log('| route | req/s | p99 ms | req/s vs constant | p99 vs constant |')
    console.log('|---|---:|---:|---:|---:|')
    for (const r of rows) {
      console.log(
        `| ${r.route} | ${r.rps.toFixed(0)} | ${r.p99.toFixed(1)} | ${(r.rps / base.rps).toFixed(2)} | ${(r.p99 / Math.max(base.p99, 0.1)).toFixed(2)} |`,
      )
    }
  } finally {
    await app.close()
  }
}
