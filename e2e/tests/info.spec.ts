// The notifications list behind the bell, both About pages and the contact form, on the real
// server with a fresh data folder.
import type { APIRequestContext } from '@playwright/test'
import { expect, logIn, test, type Account } from './fixtures'
import { openAsGuest, openFromMenu } from './screens'

/** A session of the account on the server, as the app's login would start one. */
async function tokenOf(request: APIRequestContext, account: Account): Promise<string> {
  // The empty registration values mean this session brings no device for pushes. The token serves
  // as the Bearer header of direct API calls.
  const answer = await request.get('/API/Login/checklogin', {
    params: {
      loginMobile: account.mobile,
      loginPassword: account.password,
      registerationId: '',
      registerationType: '',
    },
  })
  return ((await answer.json()) as { Token: string }).Token
}

// The notifications are inserted and read through the API first, so that the list in the app can
// be compared with the server's own order. Only then does the app log in, because opening the list
// is what brings the badge to 0.
test('the bell lists the notifications newest first, page after page, a tap opens the post, and the badge stays 0', async ({
  page,
  request,
  account,
  laterLaunch,
  serverDatabase: db,
  serverData,
}) => {
  // 25 notifications a minute apart, each with its own text.
  const postId = await serverData.aDemoPostId()
  // Starting an hour back keeps all the times in the past: the last one, i = 24, is 36 minutes
  // old. Later numbers are newer, so number 25 must come first.
  const start = Date.now() - 60 * 60_000
  await db
    .insertInto('notifications')
    .values(
      Array.from({ length: 25 }, (_, i) => ({
        user_id: account.id,
        from_user_id: null,
        post_id: postId,
        message: `إشعار رقم ${i + 1}`,
        created_at: new Date(start + i * 60_000).toISOString(),
      })),
    )
    .execute()

  // What the server pages hold, in its order.
  const token = await tokenOf(request, account)
  const serverMessages: string[] = []
  // Pages of ten: the last, from 20, holds the remaining five. TotalCount stays 25 on each, as it
  // counts the whole list and not the page.
  for (const skip of [0, 10, 20]) {
    const answer = await request.get('/API/Notification/GetUserNotifications', {
      params: { appUserID: account.id, skip, take: 10 },
      headers: { Authorization: `Bearer ${token}` },
    })
    const body = (await answer.json()) as { TotalCount: number; notifications: { Message: string }[] }
    expect(body.TotalCount).toBe(25)
    serverMessages.push(...body.notifications.map((n) => n.Message))
  }
  expect(serverMessages).toEqual(Array.from({ length: 25 }, (_, i) => `إشعار رقم ${25 - i}`))

  // Collects the skip value of each list request the page makes. The listener is set before the
  // launch so that none is missed; calls through the request fixture are not page requests and
  // don't show up here.
  const pages: number[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('/Notification/GetUserNotifications'))
      pages.push(Number(url.searchParams.get('skip')))
  })
  await laterLaunch.openAtLogin()
  await logIn(page, account.mobile, account.password)
  await expect(page).toHaveURL(/#\/app\/posts$/)
  const badge = page.locator('.frame-bell ion-badge')
  // Still 25, so the direct reads above must not have marked anything as seen.
  await expect(badge).toHaveText('25')

  await page.getByRole('button', { name: 'الإشعارات، 25 غير مقروءة', exact: true }).click()
  await expect(page).toHaveURL(/#\/app\/notification$/)
  await expect(badge).toHaveText('0')
  const rows = page.locator('.notification-row')
  await expect(rows.first()).toContainText('إشعار رقم 25')
  await expect(rows.first()).toContainText('منذ ')
  // Scrolled to the end, the list holds every page in the server's order, and no page more.
  await expect(async () => {
    // Scrolling to the last row can load another page, which gives a new last row. The block is
    // therefore repeated until the count has gone from 10 through 20 to 25.
    await rows.last().scrollIntoViewIfNeeded()
    expect(await rows.count()).toBe(25)
  }).toPass({ timeout: 15_000 })
  // The scroll element has to be gone once everything is loaded. Together with the recorded skips
  // this shows that no fourth page was requested.
  await expect(page.locator('.notification-content .endless-scroll')).toHaveCount(0)
  expect(await page.locator('.notification-message').allTextContents()).toEqual(serverMessages)
  expect(pages).toEqual([0, 10, 20])
  // Rows unseen when the first page came are shaded.
  await expect(rows.first()).toHaveClass(/is-unseen/)

  // Index 3 is the fourth row. All the notifications point to the same post, so the expected
  // address doesn't depend on the row chosen.
  await rows.nth(3).click()
  await expect(page).toHaveURL(new RegExp(`#/app/post-details/${postId}$`))
  await expect(page.locator('.post-details-author')).toBeVisible()
  await expect(badge).toHaveText('0')

  // A later launch logs in with the stored login: the server counts nothing unseen.
  await page.reload()
  await expect(page).toHaveURL(/#\/app\/posts$/)
  await expect(badge).toHaveText('0')
  // With nothing unseen the button's name carries no count; the exact match would fail if one were
  // left in it.
  await expect(page.getByRole('button', { name: 'الإشعارات', exact: true })).toBeVisible()
})

test('both About pages show the server’s texts, without running a script in them', async ({
  page,
  laterLaunch,
  serverData,
}) => {
  // Holds markup that must survive (bold text and a link) beside an error handler that must not
  // run. The link has no target here, so the "_blank" expected below has to be added on the way to
  // the page.
  await serverData.changeSiteText(
    'AboutDeera',
    '<p>ديرة نجمار بلدة <strong>جميلة</strong>.</p><a href="https://town.example/">موقع البلدة</a><img src="x" onerror="window.aboutRan = true">',
  )
  await serverData.changeSiteText('AboutApp', '<p>تطبيق الديرة</p><script>window.aboutRan = true</script>')
  await openAsGuest(page, laterLaunch)

  await openFromMenu(page, 'عن نجمار')
  await expect(page).toHaveURL(/#\/app\/about$/)
  await expect(page.getByRole('heading', { name: 'عن ديرة نجمار' })).toBeVisible()
  await expect(page.locator('.info-html')).toContainText('ديرة نجمار بلدة جميلة.')
  const link = page.getByRole('link', { name: 'موقع البلدة' })
  await expect(link).toHaveAttribute('target', '_blank')
  await expect(link).toHaveAttribute('href', 'https://town.example/')

  await openFromMenu(page, 'عن التطبيق')
  await expect(page).toHaveURL(/#\/app\/about-app$/)
  // Compares the full text, so the script's source must not appear as words on the page either.
  await expect(page.locator('.info-html')).toHaveText('تطبيق الديرة')
  await expect(page.getByText('تم التطوير بواسطة شركه هارفكس')).toBeVisible()
  // Both texts would set the same flag, so one reading after the second page covers the two.
  expect(await page.evaluate(() => (window as { aboutRan?: boolean }).aboutRan)).toBeUndefined()
})

test('the contact form sends the message, which the server keeps with its sender', async ({
  page,
  loggedInUser,
  serverDatabase: db,
}) => {
  await openFromMenu(page, 'تواصل معنا')
  await expect(page).toHaveURL(/#\/app\/contact-us$/)
  const send = page.getByRole('button', { name: 'إرسال' })
  await expect(send).toHaveAttribute('disabled')
  // The spaces around the subject are deliberate: the stored row is expected without them.
  await page.getByLabel('عنوان الرسالة').fill('  سؤال عن السوق ')
  await page.getByLabel('نص الرسالة').fill('متى يفتح السوق يوم الجمعة؟')
  await send.click()
  await expect(page.getByText('تم الارسال بنجاح')).toBeVisible()
  await expect(page).toHaveURL(/#\/app\/posts$/)
  // Waits for the confirmation to go away again, after it was seen once above.
  await expect(page.getByText('تم الارسال بنجاح')).toHaveCount(0)

  const kept = await db
    .selectFrom('visitor_messages')
    .select(['subject', 'message'])
    .where('user_id', '=', loggedInUser.id)
    .execute()
  // An exact list of one row also fails if the message was stored twice. The query goes by the
  // user's id, which ties the message to its sender.
  expect(kept).toEqual([{ subject: 'سؤال عن السوق', message: 'متى يفتح السوق يوم الجمعة؟' }])
})

test.describe('on the phone', () => {
  // Makes the context fixture put the simulated phone on the window before the app's scripts run.
  test.use({ simulatedPhone: true })

  test('the list clears the phone’s notifications and icon badge, and a push while it is open raises the badge without a reload', async ({
    page,
    account,
    laterLaunch,
    serverData,
  }) => {
    // Added before the login, so that the badge starts at 3. Three rows also fit in a single page
    // of the list.
    await serverData.addUnseenNotifications(account.id, 3)
    const pages: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/Notification/GetUserNotifications')) pages.push(r.url())
    })
    await laterLaunch.openAtLogin()
    await logIn(page, account.mobile, account.password)
    await expect(page).toHaveURL(/#\/app\/posts$/)
    const badge = page.locator('.frame-bell ion-badge')
    await expect(badge).toHaveText('3')

    await page.locator('.frame-bell').click()
    await expect(page.locator('.notification-row')).toHaveCount(3)
    await expect(badge).toHaveText('0')
    // Reads the phone's record afresh on each call, which polling needs. The init script sets no
    // controls, so this can only be called once the app is running and they exist.
    const seen = () => page.evaluate(() => window.__townTestDevice!.controls!.push!.seen)
    // Expects exactly one icon badge change, to 0; a second one would make the array longer.
    await expect.poll(async () => (await seen()).badges).toEqual([0])
    expect((await seen()).cleared).toBeGreaterThan(0)

    await page.evaluate(() => window.__townTestDevice!.controls!.push!.deliverForeground(1))
    await expect(badge).toHaveText('1')
    await expect(page.locator('.notification-row')).toHaveCount(3)
    // One request in all: the push raised the badge to 1 but neither fetched the list again nor
    // added a row.
    expect(pages).toHaveLength(1)
  })
})
