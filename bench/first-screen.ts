import { chromium, type Browser } from 'playwright-core'
import { gzipSync } from 'node:zlib'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { chromiumArgs, chromiumPath } from '../e2e/env'

// Playwright's own runner adds --no-sandbox; a bare playwright-core launch as root needs it too.
const args = [...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
const runs = Number(process.env.BENCH_PAGE_RUNS ?? 7)

interface PageFigures {
  js: { raw: number; gzip: number; files: number }
  css: { raw: number; gzip: number; files: number }
  medianMs: number
}

/**
 * Loads a page in fresh browser contexts and records the scripts and styles it
 * fetched and the time from navigation start until `snippet` is in the page's text.
 */
async function measure(browser: Browser, url: string, snippet: string): Promise<PageFigures> {
  const times: number[] = []
  let figures: Omit<PageFigures, 'medianMs'> | null = null
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await context.addInitScript((text: string) => {
      const w = window as { __shownAt?: number }
      const observer = new MutationObserver(() => {
        if (document.body?.textContent?.includes(text)) {
          w.__shownAt = performance.now()
          observer.disconnect()
        }
      })
      observer.observe(document, { subtree: true, childList: true, characterData: true })
    }, snippet)
    const page = await context.newPage()
    const bodies: { type: string; body: Buffer }[] = []
    page.on('response', async (res) => {
      const type = res.request().resourceType()
      if (type === 'script' || type === 'stylesheet')
        bodies.push({ type, body: await res.body().catch(() => Buffer.alloc(0)) })
    })
    await page.goto(url)
    await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined, null, {
      timeout: 15_000,
    })
    times.push(await page.evaluate(() => (window as { __shownAt?: number }).__shownAt ?? NaN))
    if (!figures) {
      await page.waitForLoadState('networkidle')
      const sum = (t: string) => {
        const list = bodies.filter((b) => b.type === t)
        return {
          files: list.length,
          raw: list.reduce((n, b) => n + b.body.length, 0),
          gzip: list.reduce((n, b) => n + gzipSync(b.body, { level: 9 }).length, 0),
        }
      }
      figures = { js: sum('script'), css: sum('stylesheet') }
    }
    await context.close()
  }
  times.sort((a, b) => a - b)
  return { ...figures!, medianMs: times[Math.floor(times.length / 2)]! }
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
    const policy = (await (await fetch(town.address + '/API/AppUser/GetPrivacyPolicyData')).json()) as string
    const firstText = policy.split(/<[^>]*>/).find((t) => t.trim().length > 0) ?? ''
    const snippet = firstText.trim().slice(0, 20)
    const app = await measure(browser, town.address + '/', snippet)
    const base = await measure(browser, blank.address + '/', 'صفحة فارغة')
    console.log(
      `| page | JS files | JS KiB | JS KiB gzip | CSS KiB | CSS KiB gzip | median ms to content (${runs} runs) |`,
    )
    console.log('|---|---:|---:|---:|---:|---:|---:|')
    for (const [name, f] of [
      ['first screen (privacy policy)', app],
      ['blank Ionic page', base],
    ] as const) {
      console.log(
        `| ${name} | ${f.js.files} | ${kib(f.js.raw)} | ${kib(f.js.gzip)} | ${kib(f.css.raw)} | ${kib(f.css.gzip)} | ${f.medianMs.toFixed(0)} |`,
      )
    }
    console.log(`first screen JS gzip: ${kib(app.js.gzip)} KiB (aim: under 150 KiB)`)
  } finally {
    await browser.close()
    await town.app.close()
    await blank.app.close()
  }
}
