// The map in the browser: the flight, then the marker with the place's name, served a small
// local style in place of the default one; without a style, the link to the phone's maps.
import type { Page } from '@playwright/test'
import { expect, test, type LaterLaunch } from './fixtures'
import { serveMapStyle } from './map-style'

const PLACE = { lat: 26.0896, long: 43.9782, name: 'مسجد الجامع الكبير' }
const OTHER = { lat: 26.0921, long: 43.9811, name: 'سوق الديرة' }

/** Enters the frame as a guest who skips login: the feed. */
async function enterAsGuest(page: Page, laterLaunch: LaterLaunch): Promise<void> {
  await laterLaunch.openAtLogin()
  await page.getByRole('button', { name: 'تخطي وعدم الظهور مرة أخرى' }).click()
  await expect(page.getByRole('heading', { name: 'علوم الديرة' })).toBeVisible()
}

/**
 * Opens the map screen with its parameters, as the place details' map button does: through the
 * app's own navigation, since the parameters travel beside the address.
 */
async function openMap(page: Page, place: { lat: number; long: number; name: string }): Promise<void> {
  await page.evaluate(async ({ lat, long, name }) => {
    type Go = (name: string, params: Record<string, unknown>) => Promise<void>
    const app = (
      document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } }
    ).__vue_app__
    const provides = app._context.provides as Record<symbol, { navigation: { go: Go } }>
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'services')!
    await provides[key]!.navigation.go('app.map', { lat: String(lat), long: String(long), name })
  }, place)
  await expect(page).toHaveURL(/#\/app\/map$/)
}

/** The policy violations and page errors that the page reports. */
function watchTrouble(page: Page): string[] {
  const trouble: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) trouble.push(m.text())
  })
  page.on('pageerror', (e) => trouble.push(e.message))
  return trouble
}

test.describe('the map', () => {
  test('flies to the place and only then sets the bouncing marker with its name; a second place shows one marker, its own', async ({
    page,
    laterLaunch,
  }) => {
    const trouble = watchTrouble(page)
    const style = await serveMapStyle(page, PLACE)
    await enterAsGuest(page, laterLaunch)
    await openMap(page, PLACE)

    await expect(page.getByRole('heading', { name: PLACE.name })).toBeVisible()
    await expect(page.locator('#map_canvas canvas')).toBeVisible()
    // The flight takes five seconds: no marker before it ends.
    await expect(page.locator('.map-marker')).toHaveCount(0)
    const marker = page.getByRole('img', { name: PLACE.name })
    await expect(marker).toBeVisible({ timeout: 15_000 })
    await expect(page.locator('.maplibregl-popup')).toHaveText(PLACE.name)
    await expect(page.locator('.map-marker-pin')).toHaveCSS('animation-name', 'map-marker-bounce')
    await expect(page.locator('.maplibregl-ctrl-attrib')).toContainText('test town')
    await expect(page.getByText('فتح في تطبيق الخرائط')).toHaveCount(0)

    await page.getByRole('button', { name: 'رجوع' }).click()
    await expect(page).toHaveURL(/#\/app\/posts$/)
    await openMap(page, OTHER)
    await expect(page.getByRole('img', { name: OTHER.name })).toBeVisible({ timeout: 15_000 })
    await expect(page.locator('.map-marker')).toHaveCount(1)
    await expect(page.locator('.maplibregl-popup')).toHaveText(OTHER.name)

    expect(style.requests.length).toBeGreaterThan(0)
    expect(trouble).toEqual([])
  })

  test('without its style says that it could not load, and still shows the place, its name and a link to the phone’s maps', async ({
    page,
    laterLaunch,
  }) => {
    await serveMapStyle(page, { ...PLACE, reachable: false })
    await enterAsGuest(page, laterLaunch)
    await openMap(page, PLACE)

    const link = page.getByRole('link', { name: 'فتح في تطبيق الخرائط' })
    await expect(link).toBeVisible()
    await expect(link).toHaveAttribute(
      'href',
      `https://www.openstreetmap.org/?mlat=${PLACE.lat}&mlon=${PLACE.long}#map=17/${PLACE.lat}/${PLACE.long}`,
    )
    await expect(page.getByRole('status')).toContainText(PLACE.name)
    await expect(page.getByRole('status')).toContainText('تعذر تحميل الخريطة')
    await expect(page.getByRole('img', { name: PLACE.name })).toBeVisible({ timeout: 15_000 })

    // The map's address typed in the browser carries none of the parameters that travel beside
    // it: the screen says that it has no position.
    await page.evaluate(() => (window.location.hash = '#/app/posts'))
    await expect(page.getByRole('heading', { name: 'علوم الديرة' })).toBeVisible()
    await page.evaluate(() => (window.location.hash = '#/app/map'))
    await expect(page.getByRole('status')).toHaveText('لا يوجد موقع لعرضه، افتح المكان من دليل الأماكن')
    await expect(link).toHaveCount(0)
  })
})

test.describe('the map on a phone', () => {
  test.use({ simulatedPhone: true })

  test('offers the phone’s maps at the coordinates through a geo: link', async ({ page, laterLaunch }) => {
    await serveMapStyle(page, { ...PLACE, reachable: false })
    await enterAsGuest(page, laterLaunch)
    await openMap(page, PLACE)
    await expect(page.getByRole('link', { name: 'فتح في تطبيق الخرائط' })).toHaveAttribute(
      'href',
      `geo:${PLACE.lat},${PLACE.long}?q=${PLACE.lat},${PLACE.long}(${encodeURIComponent(PLACE.name)})`,
    )
  })
})
