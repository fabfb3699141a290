/*
 * Drives the account screens in a browser against the running server: registration, login, guest
 * use, password reset and the phone's push registration. The tests of the screens start at login
 * through `laterLaunch`, while the push test starts with a user already logged in. What the screen
 * can't show is read from the server's data, and codes and links sent to the user are taken from
 * the outbox.
 */
import { test, expect, logIn } from './fixtures'
import type { Page } from '@playwright/test'
// Declares the simulated phone on `window`.
import type {} from '../../app/src/bridge/testHook'

/**
 * Two tests look for this text on the page, so it has to follow the app's spelling to the letter.
 */
const wrongLogin = 'رقم الجوال او كلمة المرور غير صحيحة'

/**
 * Leaves the menu open; the caller picks an entry or checks what it offers.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click()
}

test('a newcomer registers with a picture and the terms accepted, activates with the texted code and lands in the frame', async ({
  page,
  laterLaunch,
  newcomer,
  outbox,
  serverData,
}) => {
  await laterLaunch.openAtLogin()
  await page.getByRole('button', { name: 'التسجيل' }).click()
  await expect(page).toHaveURL(/#\/register$/)

  await page.getByText('أضف صورة شخصية').click()
  await expect(page.getByText('إختر صورة')).toBeVisible()
  // `nth` counts from 0, so this takes the third picture; choosing it closes the chooser without a
  // further button.
  await page.getByRole('img', { name: /صورة/ }).nth(2).click()
  await expect(page.getByText('إختر صورة')).toBeHidden()

  await page.getByLabel('اسم المستخدم').fill(newcomer.name)
  await page.getByLabel('رقم الجوال').fill(newcomer.mobile)
  await page.getByLabel('البريد الإلكتروني').fill(newcomer.email)
  // Without `exact` the label would also match the confirmation field, whose label contains the
  // same words, and Playwright refuses to fill when two fields match.
  await page.getByLabel('كلمة المرور', { exact: true }).fill(newcomer.password)
  await page.getByLabel('تأكيد كلمة المرور').fill(newcomer.password)

  // The account goes only with the terms accepted; they open over the form, which Back leaves as typed.
  const send = page.getByRole('button', { name: 'دخول' })
  // Every field is filled by now, so only the unaccepted terms hold the button back.
  await expect(send).toBeDisabled()
  await page.getByRole('button', { name: 'اقرأ الشروط' }).click()
  const terms = page.locator('ion-modal').getByText('لا تنتحل شخصية أحد')
  await expect(terms).toBeVisible()
  // Back must close the terms and not leave the form: the address stays, and the first and last
  // fields still hold what was typed.
  await page.goBack()
  await expect(terms).toBeHidden()
  await expect(page).toHaveURL(/#\/register$/)
  await expect(page.getByLabel('اسم المستخدم')).toHaveValue(newcomer.name)
  await expect(page.getByLabel('تأكيد كلمة المرور')).toHaveValue(newcomer.password)
  await page.getByLabel('أوافق على شروط الاستخدام').check()
  await send.click()

  await expect(page).toHaveURL(/#\/verification$/)
  // The acceptance is stored with the registration, before the account is activated.
  expect(await serverData.termsAcceptedAt(newcomer.mobile)).not.toBeNull()
  const code = await outbox.waitFor('sms', newcomer.mobile, /\d{5}/)
  await page.getByLabel('الكود').fill(code)
  await page.getByRole('button', { name: 'تفعيل الحساب' }).click()
  await expect(page).toHaveURL(/#\/app\/posts$/)

  // The stored login brings the user back without the login screen.
  await page.reload()
  await expect(page).toHaveURL(/#\/app\/posts$/)
  await openMenu(page)
  await expect(page.getByText(newcomer.name)).toBeVisible()
  await page.getByText('تسجيل الخروج').click()
  await expect(page).toHaveURL(/#\/login$/)

  // The reload after logging out shows that the stored login is gone; if it were kept, the app
  // would open at the feed as it did above.
  await page.reload()
  await expect(page).toHaveURL(/#\/login$/)
})

test('a wrong password is refused with the wrong-login message, the right one lets the user in', async ({
  page,
  account,
  laterLaunch,
}) => {
  await laterLaunch.openAtLogin()
  await logIn(page, account.mobile, account.password + 'x')
  await expect(page.getByText(wrongLogin)).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)

  // The form still holds the mobile number after the refusal, so only the password is replaced.
  await page.getByLabel('كلمة المرور').fill(account.password)
  await page.getByRole('button', { name: 'دخول' }).click()
  await expect(page).toHaveURL(/#\/app\/posts$/)
})

test('a guest who skips login stays a guest in the feed on the next launch', async ({
  page,
  laterLaunch,
}) => {
  await laterLaunch.openAtLogin()
  await page.getByRole('button', { name: 'تخطي وعدم الظهور مرة أخرى' }).click()
  await expect(page).toHaveURL(/#\/app\/posts$/)

  await page.reload()
  await expect(page).toHaveURL(/#\/app\/posts$/)
  await openMenu(page)
  // Waiting for the login entry first shows that the menu is drawn; otherwise the count of 0 for
  // the logout entry could pass before anything appeared.
  await expect(page.getByText('تسجيل دخول')).toBeVisible()
  await expect(page.getByText('تسجيل الخروج')).toHaveCount(0)
  await page.getByLabel('menu').getByText('علوم الديرة').click()
  await expect(page.getByText('تسجيل دخول')).toBeHidden()

  // The quick search finds a place by a part of its name and opens it.
  await page.getByRole('button', { name: 'بحث', exact: true }).click()
  await page.getByRole('searchbox').fill('السوق')
  const results = page.getByRole('region', { name: 'نتائج البحث' })
  // The match is awaited before the other place is checked for absence, so the absence comes from
  // the filtering and not from results still on their way.
  await expect(results.getByRole('button', { name: /مسجد السوق القديم/ })).toBeVisible()
  await expect(results.getByRole('button', { name: /جامع الروضة/ })).toHaveCount(0)
  await results.getByRole('button', { name: /مسجد السوق القديم/ }).click()
  await expect(page).toHaveURL(/#\/app\/place-details/)
  await expect(results).toHaveCount(0)
})

test('registering with a mobile number that another account uses says so on leaving the field', async ({
  page,
  laterLaunch,
  serverData,
}) => {
  const taken = await serverData.aDemoMobile()
  await laterLaunch.openAtLogin()
  await page.getByRole('button', { name: 'التسجيل' }).click()
  await page.getByLabel('رقم الجوال').fill(taken)
  // Moving the focus away is what starts the check; the form is never sent.
  await page.getByLabel('البريد الإلكتروني').focus()
  await expect(page.getByText('رقم الجوال موجود من قبل!')).toBeVisible()
})

test('a forgotten password is reset through the e-mailed link', async ({
  page,
  context,
  account,
  laterLaunch,
  outbox,
}) => {
  await laterLaunch.openAtLogin()
  await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click()
  await expect(page).toHaveURL(/#\/forgot-password$/)
  await page.getByLabel('البريد الإلكتروني').fill(account.email)
  await page.getByRole('button', { name: 'إستعادة كلمة المرور' }).click()
  await expect(page.getByText('تم إرسال رسالة لتغيير كلمة المرور على بريدك الإلكتروني')).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)

  const link = await outbox.waitFor('mail', account.email, /https?:\/\/\S+/)
  const newPassword = account.password + '-new'
  // The link opens in a second tab, so the first stays on the login screen, where the test goes on
  // afterwards.
  const resetPage = await context.newPage()
  await resetPage.goto(link)
  await resetPage.getByLabel('كلمة المرور الجديدة').fill(newPassword)
  await resetPage.getByLabel('تأكيد كلمة المرور').fill(newPassword)
  // No name is given, so this works only while the reset page has a single button.
  await resetPage.getByRole('button').click()
  await expect(resetPage.getByText(/تم/)).toBeVisible()
  await resetPage.close()

  // The old password is tried first: a reset that added the new one but left the old one valid
  // would fail here.
  await logIn(page, account.mobile, account.password)
  await expect(page.getByText(wrongLogin)).toBeVisible()
  await page.getByLabel('كلمة المرور').fill(newPassword)
  await page.getByRole('button', { name: 'دخول' }).click()
  await expect(page).toHaveURL(/#\/app\/posts$/)
})

// The group keeps the simulated phone to this test; `test.use` at the top of the file would apply
// it to the others too.
test.describe(() => {
  test.use({ simulatedPhone: true })

  test('on the simulated phone the login registers for pushes, and a background push opens its post, which then clears the pending mark', async ({
    page,
    loggedInUser,
    serverData,
  }) => {
    // Read once without polling, so the registration must have reached the server by the time
    // `loggedInUser` is ready.
    expect(await serverData.pushRegistrationOf(loggedInUser.mobile)).toEqual({
      id: 'simulated-registration-id',
      type: 'gcm',
    })

    const postId = await serverData.aDemoPostId()
    // The function runs in the browser and can't see the test's variables, so the post's ID is
    // passed in as an argument.
    await page.evaluate((id) => window.__townTestDevice!.controls!.push!.deliverBackground(id), postId)
    await expect(page).toHaveURL(new RegExp(`#/app/post-details/${postId}$`))
    // The post shows, and the pending mark goes once it has loaded.
    const card = page.locator('article.post-details-card')
    await expect(card.locator('.post-details-author')).not.toBeEmpty()
    await expect(card).toContainText('منذ ')
    // Polled because the marks may go a moment after the post shows; `getItem` answers null for a
    // key that was removed.
    await expect
      .poll(() =>
        page.evaluate(() => [
          localStorage.getItem('backgroundNotificationSent'),
          localStorage.getItem('backgroundNotificationPostID'),
        ]),
      )
      .toEqual([null, null])

    // Logging out drops the registration, so the server sends this phone no more pushes.
    await openMenu(page)
    await page.getByText('تسجيل الخروج').click()
    await expect(page).toHaveURL(/#\/login$/)
    // Also read once: the server must have cleared the registration by the time the login screen
    // shows. A cleared one reads as empty strings, not null.
    expect(await serverData.pushRegistrationOf(loggedInUser.mobile)).toEqual({ id: '', type: '' })
  })
})
