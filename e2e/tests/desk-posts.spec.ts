// The town desk in the browser, on the real server: an administrator approves and rejects a new
// user's held posts and the user's app follows, blocks a user, and every page passes axe-core;
// an app user's token opens none of the desk's requests.
import { devices, type Browser, type Page } from '@playwright/test'
import { bearer, deskWindow, expectAccessible, openDesk, openSection, publish, tokenOf } from './desk'
import { test, expect, logIn, type Account } from './fixtures'

test.use(deskWindow)

/** The app on a phone, in a context of its own, logged in as the account. */
async function openAppAs(browser: Browser, baseURL: string, account: Account): Promise<Page> {
  // A context of its own keeps the app's storage and session apart from the desk's page, so user
  // and administrator can be logged in at the same time. The baseURL passed here is what the
  // relative goto('/') below resolves against.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'ar' })
  // Init scripts run before the page's own scripts, so the flag is already stored when the app
  // starts. The login is not skipped here, so the app must stop at the login screen before logIn
  // fills it.
  await context.addInitScript(() => window.localStorage.setItem('initialRun', 'false'))
  const app = await context.newPage()
  await app.goto('/')
  await expect(app).toHaveURL(/#\/login$/)
  await logIn(app, account.mobile, account.password)
  await expect(app).toHaveURL(/#\/app\/posts$/)
  return app
}

/**
 * The locator is looked up again at each use, so one constant can first find the card and later
 * prove that it is gone. hasText matches part of the text, which is why the tests put the
 * account's id into their posts.
 */
const postCard = (page: Page, text: string) => page.locator('article.post').filter({ hasText: text })

test("an administrator approves a new user's held post, and it shows in the user's feed with a notification", async ({
  page,
  request,
  browser,
  account,
  admin,
  serverData,
}, testInfo) => {
  const text = `منشور ينتظر الاعتماد ${account.id}`
  // Published before the desk opens, so the post is already held when the administrator's first
  // page lists it.
  await publish(request, account, text)
  await openDesk(page, admin)
  await expect(page.getByRole('heading', { name: 'منشورات بانتظار الاعتماد' })).toBeVisible()
  const card = postCard(page, text)
  await expect(card).toContainText(account.name)
  await expect(card).toContainText(account.mobile)
  // The card shows the thumbnail while its link opens another file. The patterns exclude each
  // other: a name ending in -thumb.jpg cannot also have 32 hex digits directly before .jpg.
  await expect(card.locator('img')).toHaveAttribute('src', /-thumb\.jpg$/)
  await expect(card.getByRole('link')).toHaveAttribute('href', /[0-9a-f]{32}\.jpg$/)

  await card.getByRole('button', { name: 'اعتماد' }).click()
  // The status line is awaited first because the database read below happens once and does not
  // retry.
  await expect(page.getByRole('status')).toHaveText('اعتُمد المنشور')
  await expect(card).toHaveCount(0)
  expect((await serverData.postsOf(account.id))[0]).toMatchObject({ description: text, approved: true })

  // The app is opened only after the approval, so the feed and the bell's count are right on its
  // first load and need no refresh.
  const app = await openAppAs(browser, testInfo.project.use.baseURL!, account)
  await expect(app.locator('article.post-card').first()).toContainText(text)
  await expect(app.locator('.frame-bell ion-badge')).toHaveText('1')
  await app.context().close()

  // Removed from the feed after a confirmation, the post is gone.
  await openSection(page, 'المنشورات المعتمدة')
  // The handler has to be in place before the click. Playwright dismisses a dialog nobody listens
  // for, and the post would then stay.
  page.once('dialog', (dialog) => void dialog.accept())
  await postCard(page, text).getByRole('button', { name: 'حذف' }).click()
  await expect(page.getByRole('status')).toHaveText('حُذف المنشور')
  await expect(postCard(page, text)).toHaveCount(0)
  expect(await serverData.postsOf(account.id)).toEqual([])
})

test('a rejection with a reason removes the held post and tells its author why', async ({
  page,
  request,
  account,
  admin,
  serverData,
}) => {
  const text = `منشور سيرفض ${account.id}`
  await publish(request, account, text)
  await openDesk(page, admin)
  const card = postCard(page, text)
  // The first click only opens the reason field; the rejection is sent by the confirm button.
  // Button names match by substring, so this name also fits the confirm button, and the click is
  // unambiguous only while that button is absent.
  await card.getByRole('button', { name: 'رفض' }).click()
  // The reason is required: an empty one sends nothing.
  await card.getByRole('button', { name: 'تأكيد الرفض' }).click()
  await expect(card).toHaveCount(1)
  await card.getByLabel('سبب الرفض').fill('الصورة لا تخص الديرة')
  await card.getByRole('button', { name: 'تأكيد الرفض' }).click()
  await expect(page.getByRole('status')).toHaveText('رُفض المنشور وأُبلغ صاحبه بالسبب')
  await expect(card).toHaveCount(0)
  expect(await serverData.postsOf(account.id)).toEqual([])

  const notifications = await request.get('/API/Notification/GetUserNotifications', {
    params: { appUserID: account.id, skip: 0, take: 10 },
    headers: bearer(await tokenOf(request, account)),
  })
  const body = (await notifications.json()) as { notifications: { Message: string }[] }
  // The messages are joined before the search, so neither the notification's place in the list nor
  // the words around the reason matter.
  expect(body.notifications.map((n) => n.Message).join(' ')).toContain('الصورة لا تخص الديرة')
})

test("blocking a user in the desk ends the user's session and refuses the login", async ({
  page,
  request,
  account,
  admin,
}) => {
  // Taken before the block, so the same token answers 200 first and 401 afterwards. That shows the
  // running session ends, not only that new logins are refused.
  const token = await tokenOf(request, account)
  const unseen = () =>
    request.get('/API/Notification/getUnSeenNotificationsCount', {
      params: { appUserID: account.id },
      headers: bearer(token),
    })
  expect((await unseen()).status()).toBe(200)

  await openDesk(page, admin)
  await openSection(page, 'المستخدمون')
  await page.getByLabel('بحث بالاسم أو رقم الجوال').fill(account.mobile)
  await page.getByRole('button', { name: 'بحث', exact: true }).click()
  const row = page.getByRole('row').filter({ hasText: account.mobile })
  // Two rows are the heading row and the one match, so this also waits until the search has
  // narrowed the list.
  await expect(page.getByRole('row')).toHaveCount(2)
  await expect(row).toContainText('نشط')
  page.once('dialog', (dialog) => void dialog.accept())
  await row.getByRole('button', { name: `حظر ${account.name}` }).click()
  await expect(row).toContainText('محظور')
  await expect(row.getByRole('button', { name: `إلغاء الحظر ${account.name}` })).toBeVisible()

  expect((await unseen()).status()).toBe(401)
  const login = await request.get('/API/Login/checklogin', {
    params: {
      loginMobile: account.mobile,
      loginPassword: account.password,
      registerationId: '',
      registerationType: '',
    },
  })
  // A refusal may come with a body that is not JSON; the catch then puts the status number in its
  // place, which has no Token either.
  expect(await login.json().catch(() => login.status())).not.toHaveProperty('Token')
})

test('a notice about an approved post reaches the users, and a contact message is marked handled', async ({
  page,
  request,
  account,
  admin,
}) => {
  const token = await tokenOf(request, account)
  const sent = await request.post('/API/VisitorMessage/Save', {
    headers: bearer(token),
    data: {
      appUserID: account.id,
      subject: `طلب رقم ${account.id}`,
      message: 'أرجو إضافة المكتبة العامة (قرب السوق)',
    },
  })
  expect(await sent.json()).toBe(true)
  await openDesk(page, admin)
  // Registered with on, not once, so it accepts each dialog raised in the rest of the test, for
  // the notice and the message alike.
  page.on('dialog', (dialog) => void dialog.accept())

  await openSection(page, 'إشعار للجميع')
  // Takes the first post offered. This test publishes none, so the server's data must already hold
  // an approved one.
  await page.getByRole('group', { name: 'المنشور الذي يتحدث عنه الإشعار' }).getByRole('radio').first().check()
  await page.getByLabel('نص الإشعار').fill('تذكير بمهرجان الديرة')
  await page.getByRole('button', { name: 'إرسال الإشعار' }).click()
  // Both counts depend on the users in the server's data, so only the wording is fixed and the
  // numbers are left open.
  await expect(page.getByRole('status')).toHaveText(
    /^تم إرسال الإشعار\. عدد المستخدمين: \d+، وعدد الإشعارات الفورية: \d+$/,
  )
  const notifications = await request.get('/API/Notification/GetUserNotifications', {
    params: { appUserID: account.id, skip: 0, take: 10 },
    headers: bearer(token),
  })
  const body = (await notifications.json()) as { notifications: { Message: string }[] }
  // Index 0 requires the notice to be the newest entry, not merely among the ten fetched.
  expect(body.notifications[0]?.Message).toContain('تذكير بمهرجان الديرة')

  // The user's text shows as typed; handled, the message leaves the open ones.
  await openSection(page, 'رسائل التواصل')
  const message = page.locator('article').filter({ hasText: `طلب رقم ${account.id}` })
  await expect(message).toContainText(`${account.name} (${account.mobile})`)
  // The exact comparison would show any added or lost character, brackets included. innerText does
  // not wait for a match, but the line above has already waited for the article.
  expect(await message.locator('p.plain-text').innerText()).toBe('أرجو إضافة المكتبة العامة (قرب السوق)')
  // A click, not check(): the row leaves the open list at once, before check() could read its box again.
  await message.getByLabel('تمت المعالجة').click()
  await expect(message).toHaveCount(0)
  await page.getByLabel('الرسائل المعروضة').selectOption('all')
  await expect(message.getByLabel('تمت المعالجة')).toBeChecked()
})

test("the desk's pages pass axe-core", async ({ page, request, account, admin }) => {
  await publish(request, account, `منشور لفحص الصفحات ${account.id}`)
  await openDesk(page, admin)
  await expect(postCard(page, `منشور لفحص الصفحات ${account.id}`)).toBeVisible()
  // Opens the reason field, so axe-core checks the card in its larger state too.
  await postCard(page, `منشور لفحص الصفحات ${account.id}`).getByRole('button', { name: 'رفض' }).click()
  await expectAccessible(page)
  for (const section of [
    'المنشورات المعتمدة',
    'إشعار للجميع',
    'المستخدمون',
    'رسائل التواصل',
    'سجل العمليات',
  ]) {
    await openSection(page, section)
    // The level 1 heading proves the section itself has opened, since its name also stands in the
    // menu. Without this wait axe-core could check the previous page.
    await expect(page.getByRole('heading', { name: section, level: 1 })).toBeVisible()
    await expect(page.getByRole('status')).toBeEmpty()
    await expectAccessible(page)
  }
  // A user's own posts, held ones among them.
  await openSection(page, 'المستخدمون')
  await page.getByLabel('بحث بالاسم أو رقم الجوال').fill(account.mobile)
  await page.getByRole('button', { name: 'بحث', exact: true }).click()
  // The 1 in the link is the post published at the start: a held post counts before it is
  // approved.
  await page.getByRole('link', { name: `المنشورات (1) لـ${account.name}` }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`منشورات ${account.name}`)
  await expect(page.locator('article.post')).toContainText('بانتظار الاعتماد')
  await expectAccessible(page)
})

test("an app user's token opens none of the desk's requests", async ({ request, account }) => {
  const token = await tokenOf(request, account)
  for (const [method, path, data] of [
    ['GET', '/API/Desk/Posts?state=held&userID=0&skip=0&take=20', undefined],
    ['GET', '/API/Desk/Users?text=&skip=0&take=20', undefined],
    ['POST', '/API/Desk/ApprovePost', { postID: 1 }],
    ['POST', '/API/Desk/BlockUser', { userID: account.id, blocked: true }],
  ] as const) {
    // Each request goes out twice: with a valid user token it must give 403, known but not
    // allowed, and with no token 401. The path is passed to expect so a failure names the request.
    const answer = await request.fetch(path, { method, headers: bearer(token), data })
    expect(answer.status(), path).toBe(403)
    const anonymous = await request.fetch(path, { method, data })
    expect(anonymous.status(), path).toBe(401)
  }
})
