// The desk's saves in the browser: two administrators editing one place, where the later save
// keeps its edits and shows the other's; the audit that names who changed what; the limits of
// the place form and of its photos, told as they are. On the real server with a fresh data folder.
import type { Browser, Page } from '@playwright/test'
import { placeRow } from '../../server/test/support/places'
import { deskWindow, expectAccessible, openDesk, openSection } from './desk'
import { expect, test, type Account } from './fixtures'

test.use(deskWindow)

/** The desk in a browser context of its own, logged in as `admin`. */
async function deskOf(browser: Browser, baseURL: string, admin: Account): Promise<Page> {
  const context = await browser.newContext({ ...deskWindow, baseURL, locale: 'ar' })
  const page = await context.newPage()
  await openDesk(page, admin)
  return page
}

/** Opens the form of the place named `name` from the places list. */
async function openPlace(page: Page, name: string): Promise<void> {
  await openSection(page, 'الأماكن')
  await page.getByRole('searchbox').fill(name)
  await page.getByRole('searchbox').press('Enter')
  await page.getByRole('link', { name }).click()
  await expect(page.getByRole('heading', { name: 'تعديل مكان' })).toBeVisible()
}

const save = (page: Page) => page.getByRole('button', { name: 'حفظ', exact: true }).click()

/**
 * The page passes axe-core at both sizes of the desk, its window and a phone's width; with a
 * name, a screenshot of each is kept with the test's results.
 */
async function checkBothSizes(page: Page, shot?: string): Promise<void> {
  for (const viewport of [deskWindow.viewport, { width: 390, height: 844 }]) {
    await page.setViewportSize(viewport)
    await expectAccessible(page)
    if (shot)
      await page.screenshot({ path: test.info().outputPath(`${shot}-${viewport.width}.png`), fullPage: true })
  }
  await page.setViewportSize(deskWindow.viewport)
}

test('a later save over another administrator’s keeps its edits, shows theirs to take or keep, and the audit says who changed what', async ({
  page,
  admin,
  account,
  browser,
  baseURL,
  serverDatabase: db,
}) => {
  test.setTimeout(60_000)
  const other = account
  await db.updateTable('users').set({ is_admin: 1 }).where('id', '=', other.id).execute()
  const name = `مكان التعارض ${Date.now() % 100000}`
  const { id } = await db
    .insertInto('places')
    .values(
      placeRow(name, {
        category_id: 2,
        address: 'الشارع العام',
        description: 'وصف قديم',
        phone: '0161111111',
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow()

  // Both open the place; the other changes the phone number and saves first.
  await openDesk(page, admin)
  await openPlace(page, name)
  const theirs = await deskOf(browser, baseURL!, other)
  await openPlace(theirs, name)
  await theirs.getByLabel('رقم الهاتف', { exact: true }).fill('0162222222')
  await save(theirs)
  await expect(theirs.getByText('تم حفظ المكان')).toBeVisible()

  // This one changed only the description: refused, naming the other, with both kept in sight.
  await page.getByLabel('الوصف', { exact: true }).fill('وصف جديد')
  await save(page)
  await expect(page.getByText(`لم يُحفظ: حفظ ${other.name} هذا المكان بعد أن فتحته`)).toBeVisible()
  await expect(page.getByLabel('الوصف', { exact: true })).toHaveValue('وصف جديد')
  const phone = page.getByRole('group', { name: `رقم الهاتف كما حفظه ${other.name}` })
  await expect(phone).toContainText('0162222222')
  await expect(page.getByRole('group', { name: /^الوصف كما حفظه/ })).toContainText('وصف قديم')
  await checkBothSizes(page, 'conflict')

  await phone.getByRole('button', { name: 'أخذ قيمته' }).click()
  await expect(page.getByLabel('رقم الهاتف', { exact: true })).toHaveValue('0162222222')
  await page
    .getByRole('group', { name: /^الوصف كما حفظه/ })
    .getByRole('button', { name: 'إبقاء قيمتي' })
    .click()
  await save(page)
  await expect(page.getByText('تم حفظ المكان')).toBeVisible()
  const stored = await db
    .selectFrom('places')
    .select(['phone', 'description'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  expect(stored).toEqual({ phone: '0162222222', description: 'وصف جديد' })

  // The audit: by name, in Arabic, with each change; filtered to the other administrator.
  await openSection(page, 'سجل العمليات')
  const rows = page.getByRole('row').filter({ hasText: name })
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0)).toContainText(admin.name)
  await expect(rows.nth(0)).toContainText('الوصف: وصف قديم ← وصف جديد')
  await expect(rows.nth(1)).toContainText(other.name)
  await expect(rows.nth(1)).toContainText('رقم الهاتف: 0161111111 ← 0162222222')
  await page.getByLabel('المشرف').selectOption({ label: other.name })
  await expect(rows).toHaveCount(1)
  await page.getByLabel('العملية').selectOption({ label: 'حذف مكان' })
  await expect(page.getByText('لا توجد عمليات')).toBeVisible()
  await page.getByLabel('المشرف').selectOption({ label: 'كل المشرفين' })
  await page.getByLabel('العملية').selectOption({ label: 'كل العمليات' })
  await expect(rows).toHaveCount(2)
  // No English word anywhere in the table.
  expect(await page.getByRole('table').innerText()).not.toMatch(/[A-Za-z]{2,}/)
  await checkBothSizes(page, 'audit')
})

test('the place form counts its limits and refuses what does not fit, takes Arabic-Indic digits, and names a photo’s real limit', async ({
  page,
  admin,
  serverDatabase: db,
}) => {
  test.setTimeout(60_000)
  const before = await db
    .selectFrom('places')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  await openDesk(page, admin)
  await openSection(page, 'الأماكن')
  await page.getByRole('link', { name: 'إضافة مكان' }).click()

  // A paste of 5,000 characters stays whole, and the counter and the field say it does not fit.
  const long = 'م'.repeat(5000)
  await page.getByLabel('الاسم', { exact: true }).fill(long)
  await expect(page.getByLabel('الاسم', { exact: true })).toHaveValue(long)
  await expect(page.getByText('5000 / 100')).toBeVisible()
  await page.getByLabel('التصنيف', { exact: true }).selectOption({ index: 1 })
  await page.getByLabel('رقم الهاتف', { exact: true }).fill('٠١٦ ٣٣٣ ٤٤٤٤')
  await page.getByLabel('خط العرض').fill('0')
  await page.getByLabel('خط الطول').fill('0')
  await save(page)
  await expect(page.getByText('الاسم أطول من 100 حرف بـ 4900')).toBeVisible()
  await expect(page.getByText('الموقع 0، 0 يعني «بلا موقع»')).toBeVisible()
  await expect(page.getByText('تم حفظ المكان')).toHaveCount(0)

  // Photos: one past the size limit, told before it is sent; one of too many pixels, told by the server.
  const huge = Buffer.alloc(Math.round(22.9 * 1000 * 1000), 0xff)
  await page.getByLabel('اختيار صور المكان').setInputFiles([
    { name: 'big.jpg', mimeType: 'image/jpeg', buffer: huge },
    { name: 'wide.jpg', mimeType: 'image/jpeg', buffer: await jpegClaiming(16000, 16000) },
  ])
  await expect(
    page.getByText('تعذر رفع big.jpg: الصورة أكبر من الحد: 15 ميغابايت على الأكثر (حجمها 21.8 ميغابايت)'),
  ).toBeVisible()
  await expect(page.getByText('تعذر رفع wide.jpg: أبعاد الصورة أكبر من الحد: 50 مليون بكسل')).toBeVisible()
  await checkBothSizes(page, 'limits')

  const name = `مكان الأرقام ${Date.now() % 100000}`
  await page.getByLabel('الاسم', { exact: true }).fill(name)
  await expect(page.getByText(`${name.length} / 100`)).toBeVisible()
  await page.getByRole('button', { name: 'مسح الموقع' }).click()
  await save(page)
  await expect(page.getByText('تم حفظ المكان')).toBeVisible()
  const stored = await db
    .selectFrom('places')
    .select(['phone', 'latitude'])
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  expect(stored).toEqual({ phone: '016 333 4444', latitude: '' })
  const after = await db
    .selectFrom('places')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  expect(Number(after.n)).toBe(Number(before.n) + 1)
})

/** A small JPEG whose frame header claims `width` × `height` pixels. */
async function jpegClaiming(width: number, height: number): Promise<Buffer> {
  const { default: sharp } = await import('sharp')
  const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#2e86c1' } })
    .jpeg()
    .toBuffer()
  // The baseline frame marker FFC0: length (2), precision (1), then height and width (2 each).
  const at = jpeg.indexOf(Buffer.from([0xff, 0xc0]))
  jpeg.writeUInt16BE(height, at + 5)
  jpeg.writeUInt16BE(width, at + 7)
  return jpeg
}

test('a text saved by another administrator meanwhile is not overwritten: the editor keeps its text and offers theirs', async ({
  page,
  admin,
  account,
  browser,
  baseURL,
  serverData,
  serverDatabase: db,
}) => {
  // The text comes back as it was once the test ends.
  await serverData.changeSiteText('AboutApp', await serverData.siteText('AboutApp'))
  await db.updateTable('users').set({ is_admin: 1 }).where('id', '=', account.id).execute()
  await openDesk(page, admin)
  await openSection(page, 'النصوص')
  const theirs = await deskOf(browser, baseURL!, account)
  await openSection(theirs, 'النصوص')

  const write = async (on: Page, text: string) => {
    const section = on.getByRole('region', { name: 'عن التطبيق' })
    await section.getByRole('textbox', { name: 'عن التطبيق' }).click()
    await on.keyboard.press('ControlOrMeta+a')
    await on.keyboard.type(text)
    await section.getByRole('button', { name: 'حفظ عن التطبيق' }).click()
    return section
  }
  await expect((await write(theirs, 'نص المشرف الآخر')).getByText('تم حفظ النص')).toBeVisible()
  const section = await write(page, 'نصي أنا')
  await expect(section.getByText(`لم يُحفظ: حفظ ${account.name} هذا النص بعد أن فتحته`)).toBeVisible()
  await expect(section.getByRole('textbox', { name: 'عن التطبيق' })).toHaveText('نصي أنا')
  const offered = section.getByRole('group', { name: `النص كما حفظه ${account.name}:` })
  await expect(offered).toContainText('نص المشرف الآخر')
  await checkBothSizes(page)
  await section.screenshot({ path: test.info().outputPath('text-conflict-1280.png') })
  await offered.getByRole('button', { name: 'إبقاء نصي' }).click()
  await section.getByRole('button', { name: 'حفظ عن التطبيق' }).click()
  await expect(section.getByText('تم حفظ النص')).toBeVisible()
  const stored = await serverData.siteText('AboutApp')
  expect(stored).toContain('نصي أنا')
  expect(stored).not.toContain('نص المشرف الآخر')
})
