// axe-core on every screen of the app that a browser test shows. A script in each page follows
// the app's screen and the overlays over it; each distinct state is checked once per test, when
// it has settled: by itself, or at the latest before the test's next action or assertion on
// it. The test fails at its end on any violation.
import type { AxeResults, RunOptions } from 'axe-core'
import type { BrowserContext, Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

/** axe-core's script, put once into each page that is checked. */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The name of the function that the pages call with the state they have settled on. */
const SETTLED = '__townScreenSettled'

/** What the pages' script offers the test runner. */
interface ScreenWatch {
  /** The app's screen and the overlays open over it. */
  state(): string
  /** Reports the page's state if it has settled and is not reported yet, and waits for its check. */
  checkSettled(): Promise<void>
  /** Waits for the page to settle, `waitMs` at most, and reports its state if not yet reported. */
  flush(waitMs: number): Promise<void>
  /**
   * Runs axe-core once the page has settled, again where the page changed while it ran (a list
   * that started its entrance, an answer that came), a few times at most; gives the last run.
   */
  axe(options: RunOptions): Promise<AxeResults>
}

declare global {
  interface Window {
    __townScreenWatch?: ScreenWatch
  }
}

/**
 * Runs in every document of the context. A screen has settled when nothing in its page has
 * changed for a moment, or it has kept its state for a while, and no transition is running. Its
 * state is the address of the app's screen with the overlays open over it (the side menu, a
 * sheet, an alert, the photo viewer).
 */
function watchScreens(settledName: string): void {
  // The desk has its own checks; a blank page or a download has no screen.
  if (!location.protocol.startsWith('http') || location.pathname.startsWith('/desk')) return
  // Quiet for a moment; or, where something keeps changing (an endless list filling in, a
  // count going up), steady in its state for a while.
  const QUIET_MS = 200
  const STEADY_MS = 1000
  const report = (window as unknown as Record<string, (state: string) => Promise<void>>)[settledName]!
  let lastChange = performance.now()
  let reported = ''
  let seen = ''
  let seenSince = performance.now()

  const overlayName = (el: Element): string => {
    const title =
      el.getAttribute('aria-label') ?? el.querySelector('ion-title, .alert-title')?.textContent ?? ''
    const name = el.classList.contains('pswp') ? 'viewer' : el.localName
    return `${name}${title.trim() ? ` «${title.trim()}»` : ''}`
  }
  const state = (): string => {
    const overlays = [
      ...document.querySelectorAll(
        'ion-menu.show-menu, ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ' +
          'ion-action-sheet:not(.overlay-hidden), ion-popover:not(.overlay-hidden), .pswp',
      ),
    ].map(overlayName)
    return [`${location.pathname}${location.hash.split('?')[0]}`, ...overlays].join(' + ')
  }
  // The document's animations leave out those inside components (Ionic's ripples and transitions).
  const shadowRoots = (root: Document | ShadowRoot): ShadowRoot[] =>
    [...root.querySelectorAll('*')].flatMap((e) =>
      e.shadowRoot ? [e.shadowRoot, ...shadowRoots(e.shadowRoot)] : [],
    )
  const moving = (): boolean =>
    [document, ...shadowRoots(document)].some((root) =>
      root
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity),
    )
  const settled = (): boolean => {
    const now = performance.now()
    const current = state()
    if (current !== seen) [seen, seenSince] = [current, now]
    if (document.readyState !== 'complete' || moving()) return false
    return now - lastChange >= QUIET_MS || now - seenSince >= STEADY_MS
  }

  new MutationObserver(() => (lastChange = performance.now())).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  })

  let checking: Promise<void> = Promise.resolve()
  const reportNow = (): void => {
    const now = state()
    if (now === reported) return
    reported = now
    checking = report(now).catch(() => undefined)
  }
  setInterval(() => settled() && reportNow(), 100)

  const settle = async (waitMs: number): Promise<void> => {
    const until = performance.now() + waitMs
    while (!settled() && performance.now() < until) await new Promise((r) => setTimeout(r, 50))
  }

  window.__townScreenWatch = {
    state,
    async axe(options) {
      const axe = (window as unknown as { axe: { run(o: RunOptions): Promise<AxeResults> } }).axe
      for (let run = 1; ; run++) {
        const start = performance.now()
        const results = await axe.run(options)
        if (run === 3 || (lastChange < start && !moving())) return results
        await settle(1000)
      }
    },
    async checkSettled() {
      if (settled()) reportNow()
      await checking
    },
    async flush(waitMs) {
      await settle(waitMs)
      reportNow()
      await checking
    },
  }
}

/** The violations found so far, one line each: the screen, the rule and where. */
export interface ScreenChecks {
  violations: string[]
  /** Waits for the page to settle and checks the state it is in, if not checked yet. */
  check(page: Page): Promise<void>
  /** Checks the state each open page is in, if not checked yet, and waits for the checks under way. */
  finish(): Promise<void>
}

/** Checks the app's screens in every page of the context from now on. */
export async function checkScreens(context: BrowserContext): Promise<ScreenChecks> {
  const checked = new Set<string>()
  const violations: string[] = []
  let queue: Promise<void> = Promise.resolve()

  const check = async (page: Page, state: string): Promise<void> => {
    try {
      const results = await axeRun(page)
      for (const v of results.violations) {
        violations.push(`${state}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
      }
    } catch {
      // The page went away or moved on while it was checked: the state is checked when it settles again.
      checked.delete(state)
    }
  }

  // Before each action and assertion, a settled state not checked yet is checked first: the test
  // waits for it rather than changing the screen while axe-core reads it.
  const beforeEachStep = async (page: Page): Promise<void> => {
    await page.addLocatorHandler(
      page.locator('body'),
      async () => {
        const state = await page.evaluate(() => window.__townScreenWatch?.state() ?? '').catch(() => '')
        if (state === '' || checked.has(state)) return
        await page.evaluate(() => window.__townScreenWatch?.checkSettled()).catch(() => undefined)
      },
      { noWaitAfter: true },
    )
  }

  await context.exposeBinding(SETTLED, async ({ page }, state: string) => {
    if (checked.has(state)) return
    checked.add(state)
    queue = queue.then(() => check(page, state))
    await queue
  })
  await context.addInitScript(watchScreens, SETTLED)
  for (const page of context.pages()) await beforeEachStep(page)
  context.on('page', (page) => void beforeEachStep(page).catch(() => undefined))

  return {
    violations,
    async check(page) {
      await page.evaluate(() => window.__townScreenWatch?.flush(3000))
      await queue
    },
    async finish() {
      for (const page of context.pages()) {
        await page.evaluate(() => window.__townScreenWatch?.flush(2000)).catch(() => undefined)
      }
      await queue
    },
  }
}

/** Runs axe-core's default rules on the page as it is, and gives only the violations. */
async function axeRun(page: Page): Promise<AxeResults> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const options: RunOptions = { resultTypes: ['violations'] }
  return page.evaluate((options) => window.__townScreenWatch!.axe(options), options)
}
