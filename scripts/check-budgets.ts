// Fails when a page loads more JavaScript than its budget (scripts/budgets.ts): the app's
// first launch until the privacy policy shows, and the desk's login page. Serves the built
// app and desk with the real server on a fresh data folder, on a free loopback port, and
// loads each page once in Chromium with nothing cached. Run after `npm run build`.
import { chromium, type Browser } from 'playwright-core'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromiumArgs, chromiumPath, repoRoot } from '../e2e/env'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { JS_BUDGETS_GZIP } from './budgets'

interface Page {
  name: string
  path: string
  /** A text that the page shows once its first screen is there. */
  shows: string
  budget: number
}

/** The gzipped size of the scripts that `url` loads until `shows` is on it and the network is idle. */
async function scriptBytes(browser: Browser, url: string, shows: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    const bodies: Promise<Buffer>[] = []
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') bodies.push(res.body().catch(() => Buffer.alloc(0)))
    })
    await page.goto(url)
    await page.getByText(shows).first().waitFor({ timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    const fetched = await Promise.all(bodies)
    return fetched.reduce((n, body) => n + gzipSync(body, { level: 9 }).length, 0)
  } finally {
    await context.close()
  }
}

for (const dir of ['app/dist', 'desk/dist'])
  if (!existsSync(join(repoRoot, dir, 'index.html'))) {
    console.error(`check-budgets: ${dir} is missing; run \`npm run build\` first`)
    process.exit(1)
  }

const pages: Page[] = [
  {
    name: "the app's first screen",
    path: '/',
    shows: 'سياسة الخصوصية',
    budget: JS_BUDGETS_GZIP.appFirstScreen,
  },
  {
    name: "the desk's first page",
    path: '/desk/',
    shows: 'رقم الجوال',
    budget: JS_BUDGETS_GZIP.deskFirstPage,
  },
]

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
const dataDir = mkdtempSync(join(tmpdir(), 'town-budgets-'))
const server = buildApp(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '', SEED: 'demo', LOG_LEVEL: 'error' }))
// Playwright's own runner adds --no-sandbox; a bare playwright-core launch as root needs it too.
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: [...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
let over = 0
try {
  const address = await server.listen({ host: '127.0.0.1', port: 0 })
  for (const page of pages) {
    const bytes = await scriptBytes(browser, address + page.path, page.shows)
    const fits = bytes <= page.budget
    if (!fits) over++
    console.log(
      `${fits ? 'ok  ' : 'OVER'} ${page.name}: ${kib(bytes)} of JavaScript gzipped, budget ${kib(page.budget)}`,
    )
  }
} finally {
  await browser.close()
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(over === 0 ? 0 : 1)
