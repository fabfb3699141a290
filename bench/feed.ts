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
const mark = 'bench: first page'
const pagePath = '/API/Post/GetPosts'

/** The moments measured, in ms: the first page's cards painted, and their entrance begun. */
interface Moments {
  painted: number
  shown: number
}

/**
 * Reports on the page's console two moments of the feed's first page: the frame after the one
 * in which its first card came into the page (painted, still transparent until its entrance
 * effect starts), and the frame after its entrance effect began (the cards start to show).
 * Installed before the page loads, or before a tap: watching by polling from outside would run
 * scripts in the page while it works, and slow what is measured.
 */
function watchFirstPage(mark: string): void {
  // No named functions inside: the page gets this function's text, without the helpers that
  // the TypeScript loader adds to name them.
  let painted = false
  const observer = new MutationObserver(() => {
    const card = document.querySelector('.feed-screen .post-card')
    if (!card) return
    const stages: string[] = []
    if (!painted) stages.push('painted')
    painted = true
    if (card.classList.contains('fx-fade-slide-in')) {
      observer.disconnect()
      stages.push('shown')
    }
    for (const stage of stages)
      requestAnimationFrame(() => requestAnimationFrame(() => console.debug(mark, stage, performance.now())))
  })
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
}

/** The moments that `watchFirstPage` reports next on `page`, as the page's clock gives them. */
function nextMoments(page: Page): Promise<Moments> {
  const at = (stage: keyof Moments) =>
    page
      .waitForEvent('console', {
        predicate: (message) => message.text().startsWith(`${mark} ${stage}`),
        timeout: 30_000,
      })
      .then(async (message) => Number(await message.args()[2]!.jsonValue()))
  return Promise.all([at('painted'), at('shown')]).then(([painted, shown]) => ({ painted, shown }))
}

async function newPage(context: BrowserContext, cpuRate: number): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  return page
}

/** A guest's later launch, in a fresh context (nothing cached): from navigation start. */
async function laterLaunch(context: BrowserContext, address: string, cpuRate: number): Promise<Moments> {
  // A later launch of a guest who skipped login opens the feed.
  await context.addInitScript(() => {
    window.localStorage.setItem('initialRun', 'false')
    window.localStorage.setItem('skipLogin', 'true')
  })
  await context.addInitScript(watchFirstPage, mark)
  const page = await newPage(context, cpuRate)
  const moments = nextMoments(page)
  await page.goto(address + '/')
  return moments
}

/**
 * Within the running app, once the feed's code has loaded: from the tap on the menu entry
 * "علوم الديرة" (on another screen) to the new feed's first page.
 */
async function inAppVisit(page: Page): Promise<Moments> {
  await page.evaluate(() => {
    window.location.hash = '#/app/about'
  })
  await page.locator('.feed-screen').waitFor({ state: 'detached' })
  await page.locator('ion-menu-button').click()
  const entry = page.locator('ion-menu ion-item', { hasText: 'علوم الديرة' })
  await entry.waitFor()
  await page.evaluate(watchFirstPage, mark)
  const moments = nextMoments(page)
  const tapped = await entry.evaluate((element: HTMLElement) => {
    const at = performance.now()
    element.click()
    return at
  })
  const { painted, shown } = await moments
  return { painted: painted - tapped, shown: shown - tapped }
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
    console.log(
      '| CPU | later launch (guest): page painted | its cards start to show | in-app visit: page painted | its cards start to show |',
    )
    console.log('|---:|---:|---:|---:|---:|')
    for (const rate of cpuRates) {
      const launches: Moments[] = []
      const visits: Moments[] = []
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
        try {
          launches.push(await laterLaunch(context, address, rate))
          visits.push(await inAppVisit(context.pages()[0]!))
        } finally {
          await context.close()
        }
      }
      const ms = (list: Moments[], stage: keyof Moments) => median(list.map((m) => m[stage])).toFixed(0)
      console.log(
        `| ${rate}× | ${ms(launches, 'painted')} | ${ms(launches, 'shown')} | ${ms(visits, 'painted')} | ${ms(visits, 'shown')} |`,
      )
    }
    console.log(
      '(the cards come in transparent; their entrance effect starts 500 ms after the page’s answer)',
    )
  } finally {
    await browser.close()
    await app.close()
  }
}
