// The desk's places guide in the browser: an administrator adds a place with a photo and a
// position picked on the map, a guest finds it in the app, and the administrator edits and
// removes it; on the real server with a fresh data folder.
import { existsSync } from 'node:fs'
import { devices, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { PLACE_CATEGORIES } from '../../wire/src/categories'
import { photoFromAPhone } from '../../server/test/support/phone-photo'
import { deskWindow, expectAccessible, openDesk, openSection } from './desk'
import { expect, test } from './fixtures'
import { serveMapStyle } from './map-style'
import { openFromMenu } from './screens'

test.use(deskWindow)

const TOWN = { lat: 25.90582, long: 45.33491 }

/** The category with the fewest places, where a new place shows on its first page. */
async function smallestCategory(request: APIRequestContext): Promise<number> {
  const counts = (await (await request.get('/API/Place/GetPlacesCounts')).json()) as {
    CategoryId: number
    PlacesCount: number
  }[]
  return counts.reduce((a, b) => (b.PlacesCount < a.PlacesCount ? b : a)).CategoryId
}

async function searchNames(request: APIRequestContext, query: string): Promise<string[]> {
  const answer = await request.post('/API/Place/Search', { data: { query, categoryID: null } })
  return ((await answer.json()) as { Name: string }[]).map((p) => p.Name)
}

/** The app on a phone, as a guest who skipped the login, in a context of its own. */
async function guestApp(browser: Browser, baseURL: string): Promise<Page> {
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7']
  const context = await browser.newContext({ ...phone, baseURL, locale: 'ar' })
  await context.addInitScript(() => {
    window.localStorage.setItem('initialRun', 'false')
    window.localStorage.setItem('skipLogin', 'true')
  })
  const page = await context.newPage()
  await page.goto('/')
  await expect(page).toHaveURL(/#\/app\/posts$/)
  return page
}

test('an administrator adds a place with a photo and a position on the map, a guest finds it, and it is edited and removed', async ({
  page,
  admin,
  request,
  browser,
  baseURL,
  serverDatabase: db,
  dataDir,
}) => {
  test.setTimeout(90_000)
  await serveMapStyle(page, TOWN)
  const categoryID = await smallestCategory(request)
  const category = PLACE_CATEGORIES[categoryID - 1]!.name
  const name = `مكان التجربة ${Date.now() % 100000}`

  await openDesk(page, admin)
  await openSection(page, 'الأماكن')
  await expect(page.getByRole('heading', { name: 'الأماكن' })).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('link', { name: 'إضافة مكان' }).click()
  await expect(page.getByRole('heading', { name: 'إضافة مكان' })).toBeVisible()

  // The form's own checks speak before the server is asked.
  await page.getByRole('button', { name: 'حفظ', exact: true }).click()
  await expect(page.getByText('اكتب اسم المكان')).toBeVisible()
  await expect(page.getByText('اختر تصنيف المكان')).toBeVisible()

  await page.getByLabel('الاسم').fill(name)
  await page.getByLabel('التصنيف', { exact: true }).selectOption({ label: category })
  await page.getByLabel('العنوان').fill('شارع الملك فيصل')
  await page.getByLabel('الوصف').fill('مكان تجربة للوحة الإدارة')
  await page.getByLabel('رقم الهاتف').fill('+966 16 123 4567')
  await page.getByLabel('من – إلى').check()
  await page.getByLabel('من', { exact: true }).fill('08:00')
  await page.getByLabel('إلى', { exact: true }).fill('22:30')

  // A click on the map sets the position, near the town's centre where the map opens.
  const map = page.getByTestId('place-map').locator('canvas')
  await expect(map).toBeVisible()
  await expect(page.locator('.maplibregl-canvas')).toHaveAttribute('aria-label', 'خريطة موقع المكان')
  await page.waitForTimeout(500)
  await map.click()
  await expect(page.getByLabel('خط العرض')).toHaveValue(/^25\.9\d*$/)
  await expect(page.getByLabel('خط الطول')).toHaveValue(/^45\.3\d*$/)
  await expect(page.locator('.maplibregl-marker')).toHaveCount(1)
  // Dragging the marker moves the position.
  const clicked = await page.getByLabel('خط الطول').inputValue()
  const pin = (await page.locator('.maplibregl-marker').boundingBox())!
  await page.mouse.move(pin.x + pin.width / 2, pin.y + pin.height / 2)
  await page.mouse.down()
  await page.mouse.move(pin.x + pin.width / 2 + 120, pin.y + pin.height / 2, { steps: 8 })
  await page.mouse.up()
  await expect(page.getByLabel('خط الطول')).not.toHaveValue(clicked)
  expect(Number(await page.getByLabel('خط الطول').inputValue())).toBeGreaterThan(Number(clicked))

  // Two photos and a file that is none, chosen at once; the small one is moved first by keyboard.
  const { default: sharp } = await import('sharp')
  const small = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#c0392b' } })
    .jpeg()
    .toBuffer()
  await page.getByLabel('اختيار صور المكان').setInputFiles([
    { name: 'front.jpg', mimeType: 'image/jpeg', buffer: await photoFromAPhone() },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') },
    { name: 'small.jpg', mimeType: 'image/jpeg', buffer: small },
  ])
  await expect(page.getByText('صورة جديدة، تُحفظ مع المكان')).toHaveCount(2)
  await expect(page.getByText('تعذر رفع notes.txt')).toBeVisible()
  await page.getByRole('button', { name: 'إزالة الصورة 2' }).click()
  await page.getByRole('button', { name: 'نقل الصورة 2 قبل' }).focus()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('button', { name: 'نقل الصورة 1 بعد' })).toBeFocused()
  await expectAccessible(page)

  await page.getByRole('button', { name: 'حفظ', exact: true }).click()
  await expect(page.getByText('تم حفظ المكان')).toBeVisible()
  await expect(page).toHaveURL(/#\/places\/\d+\?saved=1$/)
  await expect(page.getByRole('heading', { name: 'تعديل مكان' })).toBeVisible()
  await expect(page.getByLabel('الاسم')).toHaveValue(name)
  await expect(page.getByLabel('من', { exact: true })).toHaveValue('08:00')
  await expect(page.getByRole('img', { name: 'الصورة 2' })).toBeVisible()
  const placeID = Number(/places\/(\d+)/.exec(page.url())![1])
  const stored = await db
    .selectFrom('place_photos')
    .select('image_path')
    .where('place_id', '=', placeID)
    .orderBy('sort_order')
    .execute()
  const widths = await Promise.all(
    stored.map(async (p) => (await sharp(`${dataDir}${p.image_path}`).metadata()).width),
  )
  expect(widths[0]).toBeLessThan(widths[1]!)

  // A photo comment shows with its user and is removed after a confirmation, with its photo's file.
  // The page's own requests carry the desk's session cookie.
  const uploaded = await page.request.post('/API/Desk/UploadPhoto', {
    headers: { 'X-Town-Desk': '1' },
    multipart: { fileupload: { name: 'comment.jpg', mimeType: 'image/jpeg', buffer: small } },
  })
  const commentPhoto = new URL((await uploaded.json()) as string).pathname
  const { thumb_path } = await db
    .selectFrom('files')
    .select('thumb_path')
    .where('path', '=', commentPhoto)
    .executeTakeFirstOrThrow()
  const comment = await db
    .insertInto('place_comments')
    .values({ place_id: placeID, user_id: admin.id, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('place_comment_photos')
    .values({ comment_id: comment.id, image_path: commentPhoto, thumb_path, sort_order: 0 })
    .execute()
  // The desk reads the place again on its next visit (a reload would ask to log in again).
  await page.getByRole('link', { name: 'العودة إلى الأماكن' }).click()
  await page.goBack()
  await expect(page.getByRole('heading', { name: 'تعليقات الصور' })).toBeVisible()
  await expect(page.getByRole('listitem').filter({ hasText: admin.name })).toBeVisible()
  await expectAccessible(page)
  page.once('dialog', (d) => void d.accept())
  await page.getByRole('button', { name: 'حذف التعليق' }).click()
  await expect(page.getByText('تم حذف التعليق')).toBeVisible()
  await expect(page.getByText('لا توجد تعليقات.')).toBeVisible()
  expect(await db.selectFrom('place_comments').select('id').where('id', '=', comment.id).execute()).toEqual(
    [],
  )
  expect(existsSync(`${dataDir}${commentPhoto}`)).toBe(false)

  // A guest finds it in its category's list and in the quick search, with its hours.
  const app = await guestApp(browser, baseURL!)
  await openFromMenu(app, 'دليل الأماكن')
  await app
    .locator('button.category-card')
    .nth(categoryID - 1)
    .click()
  await expect(app.locator('ion-item.place-row').filter({ hasText: name })).toBeVisible()
  await app.getByRole('button', { name: 'بحث', exact: true }).click()
  await app.getByRole('searchbox', { name: 'بحث', exact: true }).fill(name)
  await app.getByRole('region', { name: 'نتائج البحث' }).getByText(name, { exact: true }).click()
  await expect(app.locator('.place-details-name')).toContainText(name)
  await expect(app.getByText('08:00 ص')).toBeVisible()
  await app.context().close()

  // The desk's list finds it by its address, and edits it.
  await page.getByRole('link', { name: 'العودة إلى الأماكن' }).click()
  await page.getByLabel('بحث بالاسم أو العنوان').fill(name)
  await page.getByRole('button', { name: 'بحث', exact: true }).click()
  const row = page.getByRole('row').filter({ hasText: name })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText(category)
  await expect(row.getByRole('img', { name: `صورة ${name}` })).toBeVisible()
  await row.getByRole('link', { name: `تعديل ${name}` }).click()
  const renamed = `${name} الجديد`
  await page.getByLabel('الاسم').fill(renamed)
  await page.getByLabel('مفتوح 24 ساعة').check()
  await page.getByLabel('خط العرض').fill('٢٥٫٩١')
  await page.getByLabel('خط الطول').fill('45.34')
  await page.getByRole('button', { name: 'حفظ', exact: true }).click()
  await expect(page.getByText('تم حفظ المكان')).toBeVisible()
  await expect(page.getByLabel('خط العرض')).toHaveValue('25.91')
  expect(await searchNames(request, renamed)).toEqual([renamed])

  // Removed after a confirmation: gone from the desk and from the app's search.
  await page.getByRole('link', { name: 'العودة إلى الأماكن' }).click()
  await page.getByLabel('بحث بالاسم أو العنوان').fill(renamed)
  await page.getByRole('button', { name: 'بحث', exact: true }).click()
  page.once('dialog', (d) => void d.accept())
  await page.getByRole('button', { name: `حذف ${renamed}` }).click()
  await expect(page.getByText(`تم حذف «${renamed}»`)).toBeVisible()
  await expect(page.getByRole('row').filter({ hasText: renamed })).toHaveCount(0)
  expect(await searchNames(request, renamed)).toEqual([])
})

test('a place form without a map still takes the position as typed degrees', async ({ page, admin }) => {
  await serveMapStyle(page, { ...TOWN, reachable: false })
  await openDesk(page, admin)
  await page.goto('/desk/#/places/new')
  await expect(page.getByText('تعذر تحميل الخريطة')).toBeVisible()
  await page.getByLabel('خط العرض').fill('25.9')
  await page.getByRole('button', { name: 'حفظ', exact: true }).click()
  await expect(page.getByText('اكتب خط العرض وخط الطول معًا أو اتركهما فارغين')).toBeVisible()
  await expectAccessible(page)
})

test('leaving a form with unsaved changes asks first: staying keeps them, leaving drops them', async ({
  page,
  admin,
}) => {
  await serveMapStyle(page, { ...TOWN, reachable: false })
  const questions: string[] = []
  let answer: 'accept' | 'dismiss' = 'dismiss'
  const kinds: string[] = []
  page.on('dialog', (dialog) => {
    kinds.push(dialog.type())
    if (dialog.type() === 'confirm') questions.push(dialog.message())
    void dialog[answer]()
  })
  const question = 'في الصفحة تغييرات لم تُحفظ. هل تريد مغادرتها دون حفظ؟'
  await openDesk(page, admin)

  // An untouched form is left without a question.
  await page.goto('/desk/#/places/new')
  await openSection(page, 'النصوص')
  await expect(page.getByRole('heading', { name: 'النصوص', level: 1 })).toBeVisible()
  expect(questions).toEqual([])

  // A typed name holds the administrator on the form, for the menu and for the logout alike.
  await page.goto('/desk/#/places/new')
  await page.getByLabel('الاسم').fill('مكان لم يُحفظ')
  await openSection(page, 'النصوص')
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click()
  expect(questions).toEqual([question, question])
  await expect(page.getByRole('heading', { name: 'إضافة مكان' })).toBeVisible()
  await expect(page.getByLabel('الاسم')).toHaveValue('مكان لم يُحفظ')

  // Agreed to, the page is left and the changes are dropped.
  answer = 'accept'
  await openSection(page, 'الأماكن')
  await expect(page.getByRole('link', { name: 'إضافة مكان' })).toBeVisible()
  expect(questions).toHaveLength(3)

  // Closing the tab on a changed form asks the browser's own question.
  await page.goto('/desk/#/places/new')
  await page.getByLabel('الاسم').fill('مكان آخر لم يُحفظ')
  await page.close({ runBeforeUnload: true })
  await expect.poll(() => kinds).toContain('beforeunload')
})
