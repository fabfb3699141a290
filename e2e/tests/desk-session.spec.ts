// The desk's session in the browser, on the real server: it survives a reload and a new tab,
// ends on logout, asks for the login over the page when it ends during an edit and then saves
// the edit, and says how long to wait after too many failed logins.
import { deskWindow, openDesk, openSection } from './desk'
import { expect, test } from './fixtures'
import { serveMapStyle } from './map-style'

test.use(deskWindow)

const DESK = { 'X-Town-Desk': '1' }

test('the session survives a reload and a new tab, out of the scripts’ reach, and ends on logout', async ({
  page,
  context,
  admin,
}) => {
  await openDesk(page, admin)
  await page.reload()
  await expect(page.getByRole('navigation', { name: 'الأقسام' })).toBeVisible()
  await expect(page.getByRole('banner')).toContainText(admin.name)
  expect(await page.evaluate(() => document.cookie)).toBe('')

  const other = await context.newPage()
  await other.goto('/desk/#/users')
  await expect(other.getByRole('heading', { name: 'المستخدمون', level: 1 })).toBeVisible()

  await page.getByRole('button', { name: 'تسجيل الخروج' }).click()
  await expect(page.getByRole('button', { name: 'دخول' })).toBeVisible()
  // The other tab's next request finds the session ended and asks for the login over its page.
  await openSection(other, 'سجل العمليات')
  await expect(other.getByRole('dialog', { name: 'انتهت الجلسة' })).toBeVisible()
  await other.reload()
  await expect(other.getByRole('button', { name: 'دخول' })).toBeVisible()
  await expect(other.getByRole('navigation', { name: 'الأقسام' })).toHaveCount(0)
})

test('a session that ends while an edit is open asks for the login over the page, then saves the edit', async ({
  page,
  admin,
  serverDatabase: db,
}) => {
  await serveMapStyle(page, { lat: 25.90582, long: 45.33491 })
  await openDesk(page, admin)
  await page.goto('/desk/#/places/new')
  const name = `مكان بعد انتهاء الجلسة ${Date.now() % 100000}`
  await page.getByLabel('الاسم').fill(name)
  await page.getByLabel('التصنيف', { exact: true }).selectOption({ index: 1 })
  await page.getByLabel('العنوان').fill('شارع السوق')

  await db.deleteFrom('sessions').where('user_id', '=', admin.id).execute()
  await page.getByRole('button', { name: 'حفظ', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: 'انتهت الجلسة' })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByLabel('رقم الجوال')).toHaveValue(admin.mobile)
  await dialog.getByLabel('كلمة المرور').fill(admin.password)
  await dialog.getByRole('button', { name: 'دخول' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(page).toHaveURL(/#\/places\/\d+/)
  await expect(page.getByLabel('العنوان')).toHaveValue('شارع السوق')
  const saved = await db.selectFrom('places').select('address').where('name', '=', name).execute()
  expect(saved).toEqual([{ address: 'شارع السوق' }])
})

test('too many failed logins say to wait, and for how long', async ({ page, admin }) => {
  for (let i = 0; i < 10; i++) {
    await page.request.post('/API/Desk/LogIn', {
      headers: DESK,
      data: { mobile: admin.mobile, password: 'not-the-password' },
    })
  }
  await page.goto('/desk/')
  await expect(page).toHaveTitle('تسجيل الدخول – لوحة إدارة تطبيق نجمار')
  await page.getByLabel('رقم الجوال').fill(admin.mobile)
  await page.getByLabel('كلمة المرور').fill(admin.password)
  await page.getByRole('button', { name: 'دخول' }).click()
  await expect(page.getByRole('status')).toHaveText(
    /^محاولات دخول فاشلة كثيرة، انتظر (\d+ دقيقة|\d+ دقائق|دقيقتين|دقيقة واحدة|\d+ ثانية|\d+ ثوانٍ|ثانيتين|ثانية واحدة) ثم أعد المحاولة$/,
  )
})
