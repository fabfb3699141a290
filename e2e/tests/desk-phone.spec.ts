// The desk on a phone and for the keyboard, in the browser: every page reflows at 320 CSS px
// (a long unbroken place name and report note among the data) and passes axe-core; the place map lets a
// swipe scroll the page; each section has its title, takes the focus to its heading, and the
// frame starts with a skip link.
import type { Page } from '@playwright/test'
import { bearer, deskWindow, expectAccessible, openDesk, openSection, tokenOf } from './desk'
import { expect, test } from './fixtures'
import { serveMapStyle } from './map-style'

/**
 * The map style is served for this position, and the tap test expects a latitude beginning with
 * 25.9 from the middle of the map.
 */
const TOWN = { lat: 25.90582, long: 45.33491 }
const DESK = { 'X-Town-Desk': '1' }
/**
 * Shared by the phone-sized groups, which add their own viewport. `hasTouch` is required by
 * `touchscreen.tap`, and `isMobile` makes the browser lay the page out as a phone does.
 */
const phone = { isMobile: true, hasTouch: true, deviceScaleFactor: 2 }

/** Saves a place through the page's own session; answers its id. */
async function savePlace(page: Page, name: string): Promise<number> {
  // `page.request` shares its cookies with the page, unlike the separate `request` fixture, so the
  // desk must be logged in before this is called.
  const saved = await page.request.post('/API/Desk/SavePlace', {
    headers: DESK,
    data: {
      ID: 0,
      Version: 0,
      CategoryID: 1,
      Name: name,
      Address: 'شارعالسوقالقديمقربالمسجدالكبير'.repeat(3),
      Description: '',
      PhoneNumber: '0551234567',
      IsOpenAllDay: null,
      WorkingTimeFrom: '',
      WorkingTimeTo: '',
      Latitude: '',
      Longitude: '',
      Photos: [],
    },
  })
  // The request carries ID 0 for a new place; the id to open it by comes from the answer.
  return ((await saved.json()) as { ID: number }).ID
}

/**
 * `scrollWidth` is never below the window's width and grows when content overflows sideways, so a
 * result equal to the viewport width means there is nothing to scroll to.
 */
const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth)

test.describe('at 320 px', () => {
  test.use({ ...phone, viewport: { width: 320, height: 700 } })

  test('every desk page reflows without a sideways scroll, with a long unbroken place name, and passes axe-core', async ({
    page,
    request,
    admin,
    serverData,
  }) => {
    // Each page visited gets its own wait and axe-core run, which adds up over the whole desk.
    test.setTimeout(90_000)
    await serveMapStyle(page, TOWN)
    await openDesk(page, admin)
    // 4 + 4 × 20 = 84 characters without a space: hard to wrap, yet within the 100 the place form
    // allows for a name.
    const long = `مطعم${'الأكلاتالشعبيةالطيبة'.repeat(4)}`
    const id = await savePlace(page, long)
    // A reported post in the queue, its note as long and unbroken.
    const reported = await request.post('/API/Report/Send', {
      headers: bearer(await tokenOf(request, admin)),
      data: { Kind: 'post', ItemID: await serverData.aDemoPostId(), Reason: 'other', Note: long },
    })
    expect(await reported.json()).toBe(true)

    // Waits for the network to fall quiet, since an unfilled page would fit any width. `what` is
    // printed with a failed width check and tells which page was too wide.
    const check = async (what: string) => {
      await page.waitForLoadState('networkidle')
      expect(await pageWidth(page), what).toBeLessThanOrEqual(320)
      await expectAccessible(page)
    }
    for (const section of [
      'منشورات بانتظار الاعتماد',
      'البلاغات',
      'المنشورات المعتمدة',
      'الكلمات المحظورة',
      'إشعار للجميع',
      'الأماكن',
      'النصوص',
      'رسائل التواصل',
      'المستخدمون',
      'سجل العمليات',
    ]) {
      await openSection(page, section)
      // The heading has to change first, or the check could measure the section just left.
      await expect(page.getByRole('heading', { name: section, level: 1 })).toBeVisible()
      await check(section)
    }
    await openSection(page, 'الأماكن')
    await page.getByLabel('بحث بالاسم أو العنوان').fill(long)
    await page.getByRole('button', { name: 'بحث', exact: true }).click()
    await expect(page.getByRole('link', { name: `تعديل ${long}` })).toBeVisible()
    await check('the places found')
    await page.getByRole('link', { name: `تعديل ${long}` }).click()
    await expect(page.getByLabel('الاسم')).toHaveValue(long)
    await check('the place form')
    await page.goto('/desk/#/places/new')
    await check('a new place')
    await openSection(page, 'المستخدمون')
    // There can be such a link for each user, and a click on several matches is an error in
    // Playwright, hence `first()`.
    await page
      .getByRole('link', { name: /^المنشورات \(\d+\)/ })
      .first()
      .click()
    await expect(page.getByRole('heading', { name: /^منشورات/, level: 1 })).toBeVisible()
    await check("a user's posts")
    // Logging out comes after the pages that need the session; the desk is then opened again for
    // the wide window.
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click()
    await expect(page.getByRole('button', { name: 'دخول' })).toBeVisible()
    await check('the login')

    // On a computer the long name keeps the page, and its menu, in the window.
    await openDesk(page, admin)
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto(`/desk/#/places/${id}`)
    await openSection(page, 'الأماكن')
    await page.getByLabel('بحث بالاسم أو العنوان').fill(long)
    await page.getByRole('button', { name: 'بحث', exact: true }).click()
    await expect(page.getByRole('link', { name: `تعديل ${long}` })).toBeVisible()
    expect(await pageWidth(page)).toBeLessThanOrEqual(1280)
    // The width alone would not show that the menu is still within sight.
    await expect(page.getByRole('navigation', { name: 'الأقسام' })).toBeInViewport()
  })
})

test.describe('on a phone', () => {
  test.use({ ...phone, viewport: { width: 390, height: 844 } })

  test('a swipe over the place map scrolls the page and leaves the position; a tap sets it', async ({
    page,
    admin,
  }) => {
    await serveMapStyle(page, TOWN)
    await openDesk(page, admin)
    await page.goto('/desk/#/places/new')
    const map = page.getByTestId('place-map').locator('canvas')
    await expect(map).toBeVisible()
    // The canvas is visible before the map is sure to respond to a tap.
    await page.waitForTimeout(500)
    // Scrolling comes before measuring, because both the box and the tap use coordinates relative
    // to the viewport.
    await map.scrollIntoViewIfNeeded()
    const box = (await map.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    const latitude = page.getByLabel('خط العرض')
    await expect(latitude).toHaveValue(/^25\.9\d*$/)
    // Kept exactly as written, so that even a slight shift of the position during the swipe shows
    // up below.
    const tapped = await latitude.inputValue()
    const longitude = await page.getByLabel('خط الطول').inputValue()

    // One finger from the marker upwards, as a thumb scrolls the page; a while after the tap,
    // since a tap and a drag at once is the map's one-finger zoom.
    await page.waitForTimeout(600)
    // The swipe starts on the marker itself, where a drag could move the position instead of the
    // page.
    const pin = (await page.locator('.maplibregl-marker').boundingBox())!
    const scrolled = await page.evaluate(() => window.scrollY)
    // `page.touchscreen` is used here only to tap, so the swipe is sent as raw touch events over
    // the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    const x = pin.x + pin.width / 2
    const y = pin.y + pin.height / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Ten steps of 4 px sideways and 20 px up end 40 px across and 200 px above the start. A
    // finger moving up scrolls the page down, so `scrollY` must grow.
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + step * 4, y: y - step * 20 }],
      })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Scrolling may lag behind the touch events, hence the poll. Once it has moved, the unchanged
    // coordinates show that the swipe went to the page and not to the marker.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(scrolled)
    await expect(latitude).toHaveValue(tapped)
    await expect(page.getByLabel('خط الطول')).toHaveValue(longitude)
  })
})

test.describe('with a keyboard', () => {
  test.use(deskWindow)

  test('each section has its own title, takes the focus to its heading, and a skip link leads past the menu', async ({
    page,
    admin,
  }) => {
    await openDesk(page, admin)
    await expect(page).toHaveTitle('منشورات بانتظار الاعتماد – لوحة إدارة تطبيق نجمار')
    await openSection(page, 'المستخدمون')
    await expect(page).toHaveTitle('المستخدمون – لوحة إدارة تطبيق نجمار')
    const heading = page.getByRole('heading', { name: 'المستخدمون', level: 1 })
    await expect(heading).toBeFocused()

    // The reload clears the focus the heading took, so that Tab starts from the top of the page;
    // waiting for the heading makes sure the frame is drawn first.
    await page.reload()
    await expect(heading).toBeVisible()
    await page.keyboard.press('Tab')
    const skip = page.getByRole('link', { name: 'انتقل إلى المحتوى' })
    await expect(skip).toBeFocused()
    // Focus alone is not enough: a skip link can hold it while placed outside the window.
    await expect(skip).toBeInViewport()
    await page.keyboard.press('Enter')
    await expect(heading).toBeFocused()
  })
})
