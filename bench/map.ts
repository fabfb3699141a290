// The map screen in headless Chromium at 390×844, with the small local style of the browser
// tests: milliseconds from opening the screen to the map's first paint with its style (the
// first opening loads the map's code; later ones reuse the one map), and to the marker set
// after the camera's five-second flight.
import { chromium, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../e2e/env'
import { serveMapStyle } from '../e2e/tests/map-style'
import { benchAppServer, guestInFrame } from './quick-search'

const args = [...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
const runs = Number(process.env.BENCH_PAGE_RUNS ?? 7)
const PLACE = { lat: 26.0896, long: 43.9782, name: 'مسجد الجامع الكبير' }

interface Opening {
  /** The map's first frame drawn with its style. */
  painted: number
  /** The marker in the page, once the flight has ended. */
  marker: number
}

/**
 * Opens the map through the app's own navigation (its parameters travel beside the address)
 * and times, from that moment, the map's first rendered frame with its style and the marker.
 */
function openAndTime(place: { lat: number; long: number; name: string }): Promise<Opening> {
  type MapEvents = {
    isStyleLoaded(): boolean
    on(type: string, listener: () => void): unknown
    off(type: string, listener: () => void): unknown
  }
  type Services = {
    navigation: { go(name: string, params: Record<string, unknown>): Promise<void> }
    googleMap: { map: MapEvents | null }
  }
  const app = (
    document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } }
  ).__vue_app__
  const provides = app._context.provides as Record<symbol, Services>
  const services =
    provides[Object.getOwnPropertySymbols(provides).find((s) => s.description === 'services')!]!
  const start = performance.now()
  return new Promise((resolve) => {
    let painted = 0
    const watch = () => {
      const map = services.googleMap.map
      if (!map) return void requestAnimationFrame(watch)
      // The first frame drawn with the style; later openings reuse a map whose style is in.
      const rendered = () => {
        if (!map.isStyleLoaded()) return
        painted = performance.now() - start
        map.off('render', rendered)
      }
      map.on('render', rendered)
      const marker = () => {
        if (document.querySelector('.map-marker') && painted > 0)
          resolve({ painted, marker: performance.now() - start })
        else requestAnimationFrame(marker)
      }
      marker()
    }
    void services.navigation.go('app.map', {
      lat: String(place.lat),
      long: String(place.long),
      name: place.name,
    })
    requestAnimationFrame(watch)
  })
}

async function leaveMap(page: Page): Promise<void> {
  await page.evaluate(() => (window.location.hash = '#/app/about'))
  await page.locator('#map_canvas').waitFor({ state: 'detached' })
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

export async function benchMap(opts: { dataDir: string; appDir: string }): Promise<void> {
  const server = await benchAppServer(opts)
  const browser = await chromium.launch({ executablePath: chromiumPath, args })
  try {
    const first: Opening[] = []
    const later: Opening[] = []
    for (let i = 0; i < runs; i++) {
      const { context, page } = await guestInFrame(browser, server.address, (p) =>
        serveMapStyle(p, PLACE).then(() => {}),
      )
      try {
        first.push(await page.evaluate(openAndTime, PLACE))
        await leaveMap(page)
        later.push(await page.evaluate(openAndTime, { ...PLACE, lat: PLACE.lat + 0.002 }))
      } finally {
        await context.close()
      }
    }
    const ms = (list: Opening[], k: keyof Opening) => median(list.map((o) => o[k])).toFixed(0)
    console.log(`${runs} runs, median ms from opening the screen (local style, software WebGL)`)
    console.log('| opening | map painted with its style | marker set after the flight |')
    console.log('|---|---:|---:|')
    console.log(`| first (the map's code loads) | ${ms(first, 'painted')} | ${ms(first, 'marker')} |`)
    console.log(`| later (the one map reused) | ${ms(later, 'painted')} | ${ms(later, 'marker')} |`)
  } finally {
    await browser.close()
    await server.close()
  }
}
