import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { liftedLimits } from './lifted-limits'
import { chromiumArgs, chromiumPath } from '../e2e/env'

// Playwright's own runner adds --no-sandbox; a bare playwright-core launch as root needs it too.
const args = [...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
const runs = Number(process.env.BENCH_PAGE_RUNS ?? 7)
/** The CPU speeds measured: as is, and slowed 4× as a modest phone would be. */
const cpuRates = [1, 4]
const paintedMark = 'bench: first page painted at'
const pagePath = '/API/Post/GetPosts'

/**
 * Reports on the page's console, once the feed's first post card is in the page, the moment
 * of the frame after the one that shows it: the first page has then been painted. Installed
 * before the page loads; watching by polling from outside would run scripts in the page
 * while it loads, and slow what is measured.
 */
function reportFirstPagePainted(mark: string): void {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.feed-screen .post-card')) return
    observer.disconnect()
    requestAnimationFrame(() => requestAnimationFrame(() => console.debug(mark, performance.now())))
  })
  observer.observe(document, { subtree: true, childList: true })
}

async function newPage(context: BrowserContext, cpuRate: number): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  return page
}

/** A guest's later launch, in a fresh context (nothing cached): from navigation start to the first page painted. */
async function laterLaunch(context: BrowserContext, address: string, cpuRate: number): Promise<number> {
  // A later launch of a guest who skipped login opens the feed.
  await context.addInitScript(() => {
    window.localStorage.setItem('initialRun', 'false')
    window.localStorage.setItem('skipLogin', 'true')
  })
  await context.addInitScript(reportFirstPagePainted, paintedMark)
  const page = await newPage(context, cpuRate)
  const painted = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(paintedMark),
    timeout: 30_000,
  })
  await page.goto(address + '/')
  const [, at] = (await painted).args()
  return Number(await at!.jsonValue())
}

/**
 * Within the running app, once the feed's code has loaded: from the tap on the menu entry
 * "علوم الديرة" (on another screen) to the new feed's first page painted.
 */
async function inAppVisit(page: Page): Promise<number> {
  await page.evaluate(() => {
    window.location.hash = '#/app/about'
  })
  await page.locator('.feed-screen').waitFor({ state: 'detached' })
  await page.locator('ion-menu-button').click()
  const entry = page.locator('ion-menu ion-item', { hasText: 'علوم الديرة' })
  await entry.waitFor()
  return entry.evaluate(
    (element: HTMLElement) =>
      new Promise<number>((resolve) => {
        const start = performance.now()
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.feed-screen .post-card')) return
          observer.disconnect()
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)))
        })
        observer.observe(document, { subtree: true, childList: true })
        element.click()
      }),
  )
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

export async function benchFeed(opts: { dataDir: string; appDir: string }): Promise<void> {
  const app = await buildApp(
    loadConfig({
      ...process.env,
      ...liftedLimits,
      DATA_DIR: opts.dataDir,
      APP_DIR: opts.appDir,
      LOG_LEVEL: 'warn',
      SEED: 'demo',
    }),
  )
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  const browser = await chromium.launch({ executablePath: chromiumPath, args })
  try {
    const firstPage = (await (await fetch(`${address}${pagePath}?sorting=recent&skip=0&take=10`)).json()) as {
      data: unknown[]
      count: number
    }
    console.log(
      `first page: ${firstPage.data.length} of ${firstPage.count} posts; ${runs} runs each, median ms`,
    )
    console.log('| CPU | later launch (guest) to first page painted | in-app visit to first page painted |')
    console.log('|---:|---:|---:|')
    for (const rate of cpuRates) {
      const launches: number[] = []
      const visits: number[] = []
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
        try {
          launches.push(await laterLaunch(context, address, rate))
          visits.push(await inAppVisit(context.pages()[0]!))
        } finally {
          await context.close()
        }
      }
      console.log(`| ${rate}× | ${median(launches).toFixed(0)} | ${median(visits).toFixed(0)} |`)
    }
  } finally {
    await browser.close()
    await app.close()
  }
}
