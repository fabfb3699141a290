// The terms of use asked once of a user who has not accepted them, shown from the About page,
// and the desk's blocked words that hold a post whatever the approval setting says.
import type { Browser, Page } from '@playwright/test'
import { deskWindow, expectAccessible, openDesk, openSection, publish } from './desk'
import { test, expect, logIn, type Account } from './fixtures'
import { openAsGuest, openFromMenu } from './screens'

/** A phone 390 pixels wide, touched with a finger. */
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

/** The desk in a window of its own, logged in as the administrator. */
async function openDeskAs(browser: Browser, baseURL: string, admin: Account): Promise<Page> {
  const context = await browser.newContext({ ...deskWindow, baseURL, locale: 'ar' })
  const desk = await context.newPage()
  await openDesk(desk, admin)
  return desk
}

/** Replaces the desk's blocked words with `text`, one a line. */
async function saveWords(desk: Page, text: string): Promise<void> {
  await openSection(desk, 'الكلمات المحظورة')
  await expect(desk.getByRole('heading', { name: 'الكلمات المحظورة' })).toBeVisible()
  await desk.getByLabel('كلمة أو عبارة في كل سطر').fill(text)
  await desk.getByRole('button', { name: 'حفظ الكلمات' }).click()
  await expect(desk.getByRole('status')).toHaveText('حُفظت الكلمات المحظورة')
}

test('a user who has not accepted the terms is asked after the login, until accepting, and never again', async ({
  page,
  account,
  laterLaunch,
  serverDatabase,
  serverData,
}) => {
  await serverDatabase
    .updateTable('users')
    .set({ terms_accepted_at: null })
    .where('id', '=', account.id)
    .execute()
  await laterLaunch.openAtLogin()
  await logIn(page, account.mobile, account.password)
  await expect(page).toHaveURL(/#\/accept-terms$/)
  await expect(page.getByText('لا تنتحل شخصية أحد')).toBeVisible()

  // Closing the app on the terms asks again at the next launch; logging out instead is offered.
  await page.reload()
  await expect(page).toHaveURL(/#\/accept-terms$/)
  await page.getByRole('button', { name: 'لا أوافق، سجّل خروجي' }).click()
  await expect(page).toHaveURL(/#\/login$/)
  await logIn(page, account.mobile, account.password)
  await expect(page).toHaveURL(/#\/accept-terms$/)

  const entries = await page.evaluate(() => history.length)
  await page.getByRole('button', { name: 'أوافق', exact: true }).click()
  await expect(page).toHaveURL(/#\/app\/posts$/)
  expect(await serverData.termsAcceptedAt(account.mobile)).not.toBeNull()
  // The feed took the terms' place: Back does not show them again.
  expect(await page.evaluate(() => history.length)).toBe(entries)

  await page.reload()
  await expect(page).toHaveURL(/#\/app\/posts$/)
  await page.getByRole('button', { name: 'القائمة' }).click()
  await page.getByText('تسجيل الخروج').click()
  await expect(page).toHaveURL(/#\/login$/)
  await logIn(page, account.mobile, account.password)
  await expect(page).toHaveURL(/#\/app\/posts$/)
})

test('the About page leads to the terms and to the contact form', async ({ page, laterLaunch }) => {
  await openAsGuest(page, laterLaunch)
  await openFromMenu(page, 'عن نجمار')
  await expect(page).toHaveURL(/#\/app\/about$/)
  await page.getByRole('button', { name: 'شروط الاستخدام' }).click()
  await expect(page).toHaveURL(/#\/app\/terms$/)
  await expect(page.getByText('نراجع البلاغات خلال يوم واحد')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/#\/app\/about$/)
  await page.getByRole('button', { name: 'تواصل معنا' }).click()
  await expect(page).toHaveURL(/#\/app\/contact-us$/)

  // The same terms on the web, for the store listings.
  await page.goto('/terms')
  await expect(page.getByRole('heading', { name: 'شروط الاستخدام', level: 1 })).toBeVisible()
  await expect(page.getByText('نراجع البلاغات خلال يوم واحد')).toBeVisible()
  await expectAccessible(page)
})

test('a post with a blocked word, in another spelling, is held and waits in the desk', async ({
  page,
  browser,
  request,
  admin,
  loggedInUser,
  serverData,
}, testInfo) => {
  // An author whose posts are approved already, so that the approval setting lets the next one through.
  await publish(request, loggedInUser, 'منشور سابق معتمد')
  await serverData.approvePostsOf(loggedInUser.id)
  const desk = await openDeskAs(browser, testInfo.project.use.baseURL!, admin)
  await saveWords(desk, 'زَبرقشة\nعبارة لا تقال')
  await expectAccessible(desk)
  try {
    const text = `خبر فيه زبرقشه ${loggedInUser.id}`
    await page.getByRole('button', { name: 'إضافة منشور' }).click()
    const sheet = page.locator('ion-modal')
    await sheet.getByLabel('تفاصيل المنشور').fill(text)
    await sheet.getByRole('button', { name: 'نشر' }).click()
    await expect(page.getByText('سيتم عرض المنشور في حال تم إعتماده من الأدمن')).toBeVisible()
    expect((await serverData.postsOf(loggedInUser.id))[0]).toMatchObject({
      description: text,
      approved: false,
    })

    await openSection(desk, 'منشورات بانتظار الاعتماد')
    await expect(desk.locator('article.post').filter({ hasText: text })).toBeVisible()
  } finally {
    await saveWords(desk, '')
    await desk.context().close()
  }
})
