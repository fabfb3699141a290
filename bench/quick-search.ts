// The frame's quick search over a large town, in headless Chromium at 390×844: milliseconds
// from a keystroke to its results painted, for one letter and for a whole word, and the page's
// memory with all places held. The all-places answer is generated and served to the page in
// place of the server's, so that no server with thousands of places is needed.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { chromiumArgs, chromiumPath } from '../e2e/env'
import { liftedLimits } from './lifted-limits'

// Playwright's own runner adds --no-sandbox; a bare playwright-core launch as root needs it too.
const args = [...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
const runs = Number(process.env.BENCH_PAGE_RUNS ?? 7)
/** The CPU speeds measured: as is, and slowed 4× as a modest phone would be. */
const cpuRates = [1, 4]
const SEARCH_PATH = '/API/Place/Search'
/** A 1×1 grey PNG, the thumbnail of every generated place. */
const THUMB = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4DgAA0gDQm4DcOwAAAABJRU5ErkJggg==',
  'base64',
)

const WORDS = ['مسجد', 'مطعم', 'مقهى', 'سوق', 'فندق', 'مكتبة', 'حديقة', 'متحف', 'مستشفى', 'مدرسة', 'مخبز']
const NAMES = ['الديرة', 'النور', 'الأمل', 'السلام', 'الواحة', 'الريان', 'الفيصل', 'الخليج', 'النخيل', 'أحمد']

/** A generated town of `count` places, shaped as the all-places answer. */
export function generatedPlaces(count: number): object[] {
  return Array.from({ length: count }, (_, i) => ({
    ID: i + 1,
    Name: `${WORDS[i % WORDS.length]} ${NAMES[Math.floor(i / WORDS.length) % NAMES.length]} ${i + 1}`,
    Address: `شارع ${NAMES[(i * 7) % NAMES.length]}، حي ${(i % 40) + 1}`,
    Description: 'وصف المكان '.repeat(8),
    PhoneNumber: '0500000000',
    IsOpenAllDay: i % 3 === 0,
    WorkingTimeFrom: '08:00',
    WorkingTimeTo: '22:00',
    Latitude: String(26.08 + (i % 100) / 1000),
    Longitude: String(43.97 + Math.floor(i / 100) / 1000),
    CategoryID: (i % 12) + 1,
    PlaceLikesCount: i % 17,
    ThumbURL: `/files/bench/${i + 1}-thumb.png`,
    PlaceImages: [0, 1].map((k) => ({
      ID: (i + 1) * 10 + k,
      ImageUrl: `/files/bench/${i + 1}-${k}.png`,
      ThumbURL: `/files/bench/${i + 1}-${k}-thumb.png`,
      PlaceID: i + 1,
    })),
    PlaceUserLikes: [],
    FavoriteUserPlaces: [],
  }))
}

/** The real server with the demo town, serving the built app. */
export async function benchAppServer(opts: { dataDir: string; appDir: string }) {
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
  return { address, close: () => app.close() }
}

/** A guest's later launch in a fresh context at 390×844: the feed, inside the frame. */
export async function guestInFrame(
  browser: Browser,
  address: string,
  prepare?: (page: Page) => Promise<void>,
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' })
  await context.addInitScript(() => {
    window.localStorage.setItem('initialRun', 'false')
    window.localStorage.setItem('skipLogin', 'true')
  })
  // The TypeScript loader names the functions declared inside those handed to the page with a
  // helper of its own, which the page lacks: there it only hands the function back.
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  const page = await context.newPage()
  await prepare?.(page)
  await page.goto(address + '/')
  await page.locator('.feed-screen').waitFor()
  return { context, page }
}

/**
 * Installs, in the page, a watch of the next keystroke: from the keystroke's own time stamp to
 * the end of the rendering of the frame in which its results are in the page (a task queued
 * from that frame's animation callback runs once its style, layout and paint are done), and the
 * main thread's work in that time: the keystroke's handling (until the event has passed every
 * listener, the frame's and Vue's update of the page after them) and the frame's rendering.
 * The rest is the wait for the next frame.
 */
function watchKeystroke(): void {
  type Watch = { done: Promise<{ painted: number; handled: number; rendering: number; rows: number }> }
  const w = window as unknown as { __keystroke?: Watch }
  const input = document.querySelector<HTMLInputElement>('ion-searchbar input')!
  w.__keystroke = {
    done: new Promise((resolve) => {
      input.addEventListener(
        'input',
        (event) => {
          const keyAt = event.timeStamp
          let handled = 0
          // Last on the event's way: after the searchbar's listener and the updates it queued.
          document.addEventListener('input', () => (handled = performance.now() - keyAt), { once: true })
          const check = () => {
            const panel = document.querySelector('[data-area="searchResultsContent"]')
            const rows = panel?.querySelectorAll('li').length ?? 0
            if (rows === 0) return void requestAnimationFrame(check)
            const frameAt = performance.now()
            const channel = new MessageChannel()
            channel.port1.onmessage = () => {
              const end = performance.now()
              resolve({ painted: end - keyAt, handled, rendering: end - frameAt, rows })
            }
            channel.port2.postMessage(0)
          }
          requestAnimationFrame(check)
        },
        { once: true },
      )
    }),
  }
}

async function openBar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'بحث', exact: true }).click()
  await page.locator('ion-searchbar input').waitFor()
  await page.locator('ion-searchbar input').focus()
}

/** One keystroke's figures: `text` typed at once into the empty bar. */
async function keystroke(page: Page, text: string) {
  await page.locator('ion-searchbar input').fill('')
  await page.evaluate(watchKeystroke)
  await page.keyboard.insertText(text)
  const figures = await page.evaluate(
    () =>
      (
        window as unknown as {
          __keystroke: {
            done: Promise<{ painted: number; handled: number; rendering: number; rows: number }>
          }
        }
      ).__keystroke.done,
  )
  const matches = await page
    .locator('[data-area="searchResultsContent"] li')
    .first()
    .getAttribute('aria-setsize')
  return { ...figures, matches: Number(matches) }
}

async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024
}

/** Pages whose all-places fetch has been answered at least once. */
const answered = new WeakSet<Page>()

/** Serves `count` generated places as the all-places answer, and a tiny picture for each photo. */
async function serveTown(page: Page, count: number): Promise<void> {
  const body = JSON.stringify(generatedPlaces(count))
  await page.route(`**${SEARCH_PATH}`, async (route) => {
    await route.fulfill({ contentType: 'application/json; charset=utf-8', body })
    answered.add(page)
  })
  await page.route('**/files/bench/**', (route) => route.fulfill({ contentType: 'image/png', body: THUMB }))
}

/** Waits until the frame's fetch of all places has been answered, and the answer taken in. */
async function townHeld(page: Page): Promise<void> {
  for (let i = 0; i < 200 && !answered.has(page); i++) await page.waitForTimeout(50)
  await page.waitForTimeout(300)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

export async function benchQuickSearch(opts: { dataDir: string; appDir: string }): Promise<void> {
  const server = await benchAppServer(opts)
  const browser = await chromium.launch({ executablePath: chromiumPath, args })
  try {
    const count = 10_000
    const cases = [
      ['one letter', 'ا'],
      ['a whole word', 'مكتبه'],
    ] as const
    console.log(`${count} places; ${runs} keystrokes each, median ms`)
    console.log(
      '| CPU | typed | matches | rows in the page | keystroke → painted | its handling | the frame’s rendering |',
    )
    console.log('|---:|---|---:|---:|---:|---:|---:|')
    for (const rate of cpuRates) {
      const { context, page } = await guestInFrame(browser, server.address, (p) => serveTown(p, count))
      try {
        await townHeld(page)
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate })
        await openBar(page)
        for (const [label, text] of cases) {
          const figures: Awaited<ReturnType<typeof keystroke>>[] = []
          for (let i = 0; i < runs; i++) figures.push(await keystroke(page, text))
          const ms = (k: 'painted' | 'handled' | 'rendering') => median(figures.map((f) => f[k])).toFixed(1)
          console.log(
            `| ${rate}× | ${label} ("${text}") | ${figures[0]!.matches} | ${figures[0]!.rows} | ${ms('painted')} | ${ms('handled')} | ${ms('rendering')} |`,
          )
        }
      } finally {
        await context.close()
      }
    }

    console.log('\nthe page’s JavaScript heap after a garbage collection, MiB')
    console.log('| places | the feed, all places held | the bar open, one letter typed |')
    console.log('|---:|---:|---:|')
    for (const places of [60, 20_000]) {
      const { context, page } = await guestInFrame(browser, server.address, (p) => serveTown(p, places))
      try {
        const cdp = await context.newCDPSession(page)
        await cdp.send('Performance.enable')
        await townHeld(page)
        const held = await heapMiB(cdp)
        await openBar(page)
        await page.keyboard.insertText('ا')
        await page.locator('[data-area="searchResultsContent"] li').first().waitFor()
        const typed = await heapMiB(cdp)
        console.log(`| ${places} | ${held.toFixed(1)} | ${typed.toFixed(1)} |`)
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser.close()
    await server.close()
  }
}
