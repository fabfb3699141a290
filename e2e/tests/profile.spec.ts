/*
 * Drives the profile, settings and editing screens and checks their changes against the server, a
 * recorded phone call or a new launch. The helpers prepare data through the API: `tokenOf` logs an
 * account in and yields the token that `addPost` needs, while `anotherAccount` yields the second
 * user in whose name `likePost` acts. Posts are added before the browser logs in, so that the
 * screens find them when they first load. The SMS code and the pushes are read from the outbox.
 * The two tests in the group use the simulated phone's controls; the last test uses the browser
 * and the API alone.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, logIn, type Account, type Outbox } from './fixtures'
import { openFromMenu } from './screens'
// Declares the simulated phone on `window`.
import type {} from '../../app/src/bridge/testHook'

/** The session token of a login through the API, as the app's screens would get it. */
async function tokenOf(request: APIRequestContext, account: Account): Promise<string> {
  const answer = await request.get('/API/Login/checklogin', {
    params: {
      loginMobile: account.mobile,
      loginPassword: account.password,
      registerationId: '',
      registerationType: '',
    },
  })
  // A refused login answers `false`, as the last test shows. Taking `Token` from it gives
  // `undefined` without an error, so the check below is what stops the test.
  const { Token } = (await answer.json()) as { Token: string }
  expect(Token).toBeTruthy()
  return Token
}

/** Publishes a text post in the account's name and gives its id. */
async function addPost(
  request: APIRequestContext,
  account: Account,
  token: string,
  text: string,
): Promise<number> {
  // The author is named twice, by the token in the header and by `AppUserID` in the body; both
  // must belong to the same account.
  const answer = await request.post('/API/Post/AddPost', {
    headers: { Authorization: `Bearer ${token}` },
    data: { AppUserID: account.id, Description: text, PostImages: [] },
  })
  const { ID } = (await answer.json()) as { ID: number }
  expect(ID).toBeGreaterThan(0)
  return ID
}

/** A second account, registered and activated through the API, with its token. */
async function anotherAccount(request: APIRequestContext, outbox: Outbox, n: string) {
  // Makes a number of ten digits from `n`: "42" is padded to give 0590000042, and "12345678" keeps
  // its last seven digits to give 0592345678.
  const mobile = `059${n.padStart(7, '0').slice(-7)}`
  const saved = await request.get('/API/AppUser/Save', {
    params: {
      Name: `معجب ${n}`,
      Mobile: mobile,
      Email: `fan${n}@example.com`,
      Password: `Kalima-${n}`,
      AcceptTerms: 'true',
      registerationId: '',
      registerationType: '',
    },
  })
  const { UserID } = (await saved.json()) as { UserID: number }
  // Saving alone does not finish the registration: the five-digit code sent to this mobile must be
  // given back with the new user's id, and the token comes from that answer.
  const code = await outbox.waitFor('sms', mobile, /\d{5}/)
  const verified = await request.post('/API/Login/VerifyCode', { data: { appUserID: UserID, code } })
  const { Token } = (await verified.json()) as { Token: string }
  return { id: UserID, token: Token }
}

/**
 * Likes a post through the API as the second account, which leaves the browser logged in as the
 * post's author throughout.
 */
async function likePost(request: APIRequestContext, fan: { id: number; token: string }, postId: number) {
  const answer = await request.get('/API/Post/LikePost', {
    headers: { Authorization: `Bearer ${fan.token}` },
    params: { postID: postId, userID: fan.id },
  })
  expect(await answer.json()).toBe(true)
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click()
  await page.locator('ion-menu .menu-user').click()
  await expect(page).toHaveURL(/#\/app\/user-profile$/)
}

const menuPicture = (page: Page) => page.locator('ion-menu .menu-user-picture')

test.describe(() => {
  test.use({ simulatedPhone: true })

  test('the profile changes the picture that the menu shows, removes one own post and shares another', async ({
    page,
    request,
    account,
    laterLaunch,
    serverData,
  }) => {
    // This token serves the API calls alone; the browser logs in separately through its own
    // screen.
    const token = await tokenOf(request, account)
    await addPost(request, account, token, 'منشوري الأول')
    await addPost(request, account, token, 'منشوري الثاني')
    await laterLaunch.openAtLogin()
    await logIn(page, account.mobile, account.password)
    await expect(page).toHaveURL(/#\/app\/posts$/)

    await openProfile(page)
    await expect(page.getByText(`البريد: ${account.email}`)).toBeVisible()
    await expect(page.getByText(`الجوال: ${account.mobile}`)).toBeVisible()
    await expect(page.getByText('2 منشور')).toBeVisible()
    await expect(page.getByText('0 إعجاب')).toBeVisible()
    const cards = page.locator('article.post-card')
    // Given an array, `toHaveText` checks the number and the order of the cards too. The newest
    // post comes first, so the second one added leads.
    await expect(cards).toHaveText([/منشوري الثاني/, /منشوري الأول/])

    await page.getByRole('button', { name: 'تغيير الصورة' }).click()
    await expect(page.getByText('إختر صورة')).toBeVisible()
    const tile = page.getByRole('img', { name: 'صورة 2' })
    // Read before the tap, because the chooser closes with it and the tile can no longer be asked.
    const chosen = (await tile.getAttribute('src'))!
    await tile.click()
    await expect(page.getByText('إختر صورة')).toBeHidden()
    await expect(page.getByRole('img', { name: 'الصورة الشخصية' })).toHaveAttribute('src', chosen)
    await expect(menuPicture(page)).toHaveAttribute('src', chosen)

    // The first card is the post added last, so the first post added is the one expected to
    // remain.
    await cards.first().getByRole('button', { name: 'مسح المنشور' }).click()
    await expect(page.getByText('هل أنت متأكد من مسح المنشور؟')).toBeVisible()
    await page.getByRole('button', { name: 'نعم' }).click()
    await expect(cards).toHaveText([/منشوري الأول/])
    await expect(page.getByText('1 منشور')).toBeVisible()
    expect((await serverData.postsOf(account.id)).map((p) => p.description)).toEqual(['منشوري الأول'])

    await cards.first().getByRole('button', { name: 'مشاركة' }).click()
    // Until the share arrives `at(-1)` gives `undefined`, which does not match, so the poll goes
    // on. The post was made without images, hence the empty `files`.
    await expect
      .poll(() => page.evaluate(() => window.__townTestDevice!.controls!.shared.at(-1)))
      .toMatchObject({ message: 'منشوري الأول', subject: 'منشوري الأول', files: [] })

    // The picture is the server's: the next visit shows it again, and so does the menu after a launch.
    await page.reload()
    await expect(page).toHaveURL(/#\/app\/posts$/)
    await expect(menuPicture(page)).toHaveAttribute('src', chosen)
  })

  test('notifications switched off bring no push for a like; switched on again, the next like pushes', async ({
    page,
    request,
    account,
    laterLaunch,
    outbox,
    serverData,
  }) => {
    const token = await tokenOf(request, account)
    const first = await addPost(request, account, token, 'منشور للإعجاب')
    const second = await addPost(request, account, token, 'منشور آخر للإعجاب')
    // Comes after both posts are added, so that both exist when the account's posts are approved.
    await serverData.approvePostsOf(account.id)
    // The clock gives a number of at most seven digits, which fits the mobile number and keeps the
    // accounts of successive runs apart. The values repeat after 10,000,000 milliseconds, a little
    // under three hours.
    const fan = await anotherAccount(request, outbox, String(Date.now() % 10_000_000))
    await laterLaunch.openAtLogin()
    await logIn(page, account.mobile, account.password)
    await expect(page).toHaveURL(/#\/app\/posts$/)
    const bell = page.locator('.frame-bell .frame-badge')
    // The bell may already count something, so the later checks are relative to this number.
    const before = Number(await bell.textContent())

    // Picks the pushes for one post that were sent to the simulated phone. Both ids are compared
    // as text, so it does not matter whether the outbox holds a number or a string.
    const pushesFor = (postId: number) =>
      outbox
        .read('push')
        .filter((m) => String(m.PostID) === String(postId) && m.to === 'simulated-registration-id')
    // The phone's push service hands the app what the server sent to this phone.
    const relay = async (postId: number) => {
      // Without a push for the post the loop does nothing, which is how `relay(first)` can be
      // called below and leave the bell as it was.
      for (const push of pushesFor(postId))
        await page.evaluate(
          (id) => window.__townTestDevice!.controls!.push!.deliverForeground(id),
          Number(push.PostID),
        )
    }

    await openFromMenu(page, 'الإعدادات')
    const toggle = page.getByRole('switch', { name: 'التنبيهات' })
    await expect(toggle).toBeChecked()
    await toggle.click()
    await expect(toggle).not.toBeChecked()
    // The like must not overtake the change of setting, so the switch is awaited both in its new
    // state and ready for use before the like is sent.
    await expect(toggle).toBeEnabled()

    await likePost(request, fan, first)
    // A later like's push is written after this one would have been, so its absence is final then.
    await page.getByRole('switch', { name: 'التنبيهات' }).click()
    await expect(toggle).toBeChecked()
    await expect(toggle).toBeEnabled()
    await likePost(request, fan, second)
    // This wait has to come before the check on the first post, which is read once and would pass
    // too early on its own.
    await expect.poll(() => pushesFor(second).length).toBe(1)
    expect(pushesFor(first)).toEqual([])
    await relay(first)
    await expect(bell).toHaveText(String(before))
    await relay(second)
    await expect(bell).toHaveText(String(before + 1))

    // The setting is the server's: the next visit of the screen shows it.
    await openFromMenu(page, 'علوم الديرة')
    await openFromMenu(page, 'الإعدادات')
    await expect(page.getByRole('switch', { name: 'التنبيهات' })).toBeChecked()
  })
})

test('a new password set on the editing screen is the stored login of the next launch', async ({
  page,
  request,
  loggedInUser,
}) => {
  await openFromMenu(page, 'الإعدادات')
  await page.getByText('تعديل الملف الشخصي', { exact: true }).last().click()
  await expect(page).toHaveURL(/#\/app\/edit-user-profile$/)
  await expect(page.getByLabel('اسم المستخدم')).toHaveValue(loggedInUser.name)
  await expect(page.getByLabel('البريد الإلكتروني')).toHaveValue(loggedInUser.email)
  await expect(page.getByText(loggedInUser.mobile)).toBeVisible()
  const save = page.getByRole('button', { name: 'حفظ' })
  await expect(save).toBeDisabled()

  // Derived from the present password, so the two are sure to differ and the old one can be tried
  // at the end.
  const password = loggedInUser.password + '-new'
  await page.getByLabel('اسم المستخدم').fill(loggedInUser.name + ' ب')
  // `exact` is needed because the label of the confirmation field contains this label too.
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password)
  await page.getByLabel('تأكيد كلمة المرور').fill(password)
  await expect(save).toBeEnabled()
  await save.click()
  await expect(page).toHaveURL(/#\/app\/user-profile$/)
  await expect(page.locator('.profile-name')).toHaveText(loggedInUser.name + ' ب')

  // The next launch logs in by itself with the new password; the old one no longer opens the account.
  await page.reload()
  await expect(page).toHaveURL(/#\/app\/posts$/)
  await page.getByRole('button', { name: 'القائمة' }).click()
  await expect(page.locator('ion-menu .menu-user-name')).toHaveText(loggedInUser.name + ' ب')
  const old = await request.get('/API/Login/checklogin', {
    params: {
      loginMobile: loggedInUser.mobile,
      loginPassword: loggedInUser.password,
      registerationId: '',
      registerationType: '',
    },
  })
  // The refusal is read from the body, which is `false` in place of an object with a token.
  expect(await old.json()).toBe(false)
})
