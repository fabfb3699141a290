import { chromium, type Browser } from 'playwright-core'
import { gzipSync } from 'node:zlib'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { liftedLimits } from './lifted-limits'
import { chromiumArgs, chromiumPath } from '../e2e/env'
import { JS_BUDGETS_GZIP } from '../scripts/budgets'

// Playwright's own runner adds --no-sandbox; a bare playwright-core launch as root needs it too.
const args = [...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
const runs = Number(process.env.BENCH_PAGE_RUNS ?? 7)
/** The CPU speeds measured: as is, and slowed 4× as a modest phone would be. */
const cpuRates = [1, 4]
const policyPath = '/API/AppUser/GetPrivacyPolicyData'
const shownMark = 'bench: content shown at'

interface Sizes {
  raw: number
  gzip: number
  files: number
}

interface PageFigures {
  js: Sizes
  css: Sizes
  /** Everything the page fetched until the network was idle, as sent (headers and bodies). */
  movedBytes: number
  /** The most policy requests that one load sent. */
  policyRequests: number
  medianMs: number
}

interface PageSpec {
  name: string
  url: string
  /** A text that the page shows once its content is there. */
  snippet: string
  /** Stored values that the page finds on load, as a later launch does. */
  stored?: Record<string, string>
}

/**
 * Loads a page in fresh browser contexts (nothing cached) and records the scripts and styles
 * it fetched and the time from navigation start until `snippet` is in the page's text.
 */
async function measure(browser: Browser, spec: PageSpec, cpuRate: number): Promise<PageFigures> {
  const times: number[] = []
  let sizes: Pick<PageFigures, 'js' | 'css' | 'movedBytes'> | null = null
  let policyRequests = 0
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    if (spec.stored)
      await context.addInitScript((stored: Record<string, string>) => {
        for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value)
      }, spec.stored)
    // The page reports the moment on its console: waiting by polling the page would run
    // Playwright's own scripts in it while it loads, and slow what is measured.
    await context.addInitScript(
      ({ text, mark }) => {
        const observer = new MutationObserver(() => {
          if (document.body?.textContent?.includes(text)) {
            console.debug(mark, performance.now())
            observer.disconnect()
          }
        })
        observer.observe(document, { subtree: true, childList: true, characterData: true })
      },
      { text: spec.snippet, mark: shownMark },
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    const bodies: Promise<{ type: string; body: Buffer }>[] = []
    const moved: Promise<number>[] = []
    let policy = 0
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === policyPath) policy++
    })
    page.on('requestfinished', (req) => {
      moved.push(
        req.sizes().then(
          (s) => s.responseHeadersSize + s.responseBodySize,
          () => 0,
        ),
      )
    })
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type === 'script' || type === 'stylesheet')
        bodies.push(
          res.body().then(
            (body) => ({ type, body }),
            () => ({ type, body: Buffer.alloc(0) }),
          ),
        )
    })
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(shownMark),
      timeout: 30_000,
    })
    await page.goto(spec.url)
    const [, at] = (await shown).args()
    times.push(Number(await at!.jsonValue()))
    await page.waitForLoadState('networkidle')
    policyRequests = Math.max(policyRequests, policy)
    if (!sizes) {
      const fetched = await Promise.all(bodies)
      const sum = (t: string): Sizes => {
        const list = fetched.filter((b) => b.type === t)
        return {
          files: list.length,
          raw: list.reduce((n, b) => n + b.body.length, 0),
          gzip: list.reduce((n, b) => n + gzipSync(b.body, { level: 9 }).length, 0),
        }
      }
      const movedBytes = (await Promise.all(moved)).reduce((n, b) => n + b, 0)
      sizes = { js: sum('script'), css: sum('stylesheet'), movedBytes }
    }
    await context.close()
  }
  times.sort((a, b) => a - b)
  return { ...sizes!, policyRequests, medianMs: times[Math.floor(times.length / 2)]! }
}

const kib = (n: number) => (n / 1024).toFixed(1)

export async function benchFirstScreen(opts: {
  dataDir: string
  appDir: string
  blankDir: string
}): Promise<void> {
  const serve = async (appDir: string) => {
    const app = await buildApp(
      loadConfig({
        ...process.env,
        ...liftedLimits,
        DATA_DIR: opts.dataDir,
        APP_DIR: appDir,
        LOG_LEVEL: 'warn',
        SEED: 'demo',
      }),
    )
    return { app, address: await app.listen({ host: '127.0.0.1', port: 0 }) }
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args,
  })
  const town = await serve(opts.appDir)
  const blank = await serve(opts.blankDir)
  try {
    // The first launch shows the privacy policy; its text is the first screen's content.
    const policy = (await (await fetch(town.address + policyPath)).json()) as string
    const firstText = policy.split(/<[^>]*>/).find((t) => t.trim().length > 0) ?? ''
    const pages: PageSpec[] = [
      {
        name: 'first screen (privacy policy)',
        url: town.address + '/',
        snippet: firstText.trim().slice(0, 20),
      },
      // A later launch with no stored login opens the login screen, titled so.
      {
        name: 'login screen (later launch)',
        url: town.address + '/',
        snippet: 'تسجيل الدخول',
        stored: { initialRun: 'false' },
      },
      { name: 'blank Ionic page', url: blank.address + '/', snippet: 'صفحة فارغة' },
    ]
    console.log(
      `| page | CPU | JS files | JS KiB | JS KiB gzip | CSS KiB | CSS KiB gzip | moved KiB | median ms to content (${runs} runs) | × blank |`,
    )
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|')
    const ratios: string[] = []
    let first: PageFigures | null = null
    for (const rate of cpuRates) {
      const figures: PageFigures[] = []
      for (const spec of pages) figures.push(await measure(browser, spec, rate))
      const base = figures[figures.length - 1]!
      first ??= figures[0]!
      pages.forEach((spec, i) => {
        const f = figures[i]!
        console.log(
          `| ${spec.name} | ${rate}× | ${f.js.files} | ${kib(f.js.raw)} | ${kib(f.js.gzip)} | ${kib(f.css.raw)} | ${kib(f.css.gzip)} | ${kib(f.movedBytes)} | ${f.medianMs.toFixed(0)} | ${(f.medianMs / base.medianMs).toFixed(2)} |`,
        )
      })
      ratios.push(`${(figures[0]!.medianMs / base.medianMs).toFixed(2)}× at ${rate}× CPU`)
    }
    console.log(
      `first screen time to content beside the blank page: ${ratios.join(', ')} (aim: 1.5× or less)`,
    )
    console.log(
      `first screen JS gzip: ${kib(first!.js.gzip)} KiB (budget ${kib(JS_BUDGETS_GZIP.appFirstScreen)} KiB)`,
    )
    console.log(
      `policy requests per first launch: ${first!.policyRequests} (one: the screen uses the early one)`,
    )
  } finally {
    await browser.close()
    await town.app.close()
    await blank.app.close()
  }
}
