/*
 * Measures HTTP routes of the real app one after another and prints each beside a constant route
 * of the same server. Client and server share this process, so the absolute figures include the
 * client's own work, and the ratios to the constant row are the steadier reading. The data
 * directory belongs to the caller, which removes it.
 */
import autocannon from 'autocannon'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { liftedLimits } from './lifted-limits'

interface Figures {
  route: string
  rps: number
  p99: number
}

interface Route {
  path: string
  /** A JSON body makes it a POST. */
  body?: unknown
}

/**
 * Ten connections without pipelining, so each asks again only once answered; a body of undefined
 * means GET, and anything else, even null, is sent as a JSON POST.
 */
async function load(
  url: string,
  body: unknown,
  seconds: number,
): Promise<{ rps: number; p99: number; errors: number }> {
  const result = await autocannon({
    url,
    connections: 10,
    duration: seconds,
    pipelining: 1,
    ...(body === undefined
      ? {}
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  })
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

/**
 * Requests per second and p99 latency of the start-up routes, of the all-places search that
 * the frame sends on every change of screen and of the news feed's first page in both orders
 * (the demo town's posts), relative to a constant JSON route.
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
  try {
    // The constant route must stay first: the ratios below take the first row as their base.
    const routes: Route[] = [
      { path: '/bench/constant' },
      { path: '/API/AppUser/GetAppStartData?appUserID=0' },
      { path: '/API/AppUser/GetPrivacyPolicyData' },
      { path: '/API/Place/Search', body: { query: '', categoryID: null } },
      { path: '/API/Post/GetPosts?sorting=recent&skip=0&take=10' },
      { path: '/API/Post/GetPosts?sorting=mostliked&skip=0&take=10' },
    ]
    const rows: Figures[] = []
    for (const { path, body } of routes) {
      const route = body === undefined ? path : `POST ${path}`
      // Awaited one by one, so that routes don't compete for the server. A route with errors still
      // gets its row; only the warning tells.
      const r = await load(address + path, body, opts.seconds)
      if (r.errors) console.warn(`  ${route}: ${r.errors} errors or non-2xx answers`)
      rows.push({ route, rps: r.rps, p99: r.p99 })
    }
    const base = rows[0]!
    console.log('| route | req/s | p99 ms | req/s vs constant | p99 vs constant |')
    console.log('|---|---:|---:|---:|---:|')
    for (const r of rows) {
      // The floor of 0.1 ms avoids dividing by zero when the constant's p99 is 0: a route at 2 ms
      // then shows 20.00.
      console.log(
        `| ${r.route} | ${r.rps.toFixed(0)} | ${r.p99.toFixed(1)} | ${(r.rps / base.rps).toFixed(2)} | ${(r.p99 / Math.max(base.p99, 0.1)).toFixed(2)} |`,
      )
    }
  } finally {
    await app.close()
  }
}
