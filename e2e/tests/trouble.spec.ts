// The app when things go wrong: the server out of reach or refusing, input typed as Arabic
// phone keyboards type it, addresses that lead nowhere, and what assistive technology reads.
import type { Locator, Page } from '@playwright/test'
import { test, expect, logIn, type AccountDetails, type LaterLaunch } from './fixtures'

/**
 * The alert checks compare the whole text, so a changed wording in the app fails here.
 * `noConnection` is looked up with `getByText`, which also accepts it as part of a longer text.
 */
const wrongLogin = 'رقم الجوال او كلمة المرور غير صحيحة'
const wrongCode = 'الكود المدخل غير صحيح'
const connectionFailed = 'تعذر الاتصال بالخادم، حاول مرة أخرى'
const tooManyAttempts = 'محاولات كثيرة، حاول بعد قليل'
const noConnection = 'تعذر الاتصال بالانترنت برجاء اعادة الاتصال'

/** The server's failed-login limit for one number from one address. */
const FAILED_LOGIN_LIMIT = 10

/** Requests to the API path `path` fail from now on: no answer at all, or the status given. */
async function failRequests(page: Page, path: string, status?: number): Promise<void> {
  // The pattern must match the whole URL, so the closing `*` takes in the query string that the
  // GET calls carry. Only the page's own requests are caught: calls through the `request` fixture
  // still reach the server. A test lifts the failure by giving `unroute` this same pattern,
  // spelled out.
  await page.route(`**/API/${path}*`, (route) =>
    status === undefined ? route.abort('connectionrefused') : route.fulfill({ status, body: '' }),
  )
}

/** The spinner of a form's submit button. */
const spinner = (page: Page) => page.locator('.account-submit ion-spinner')

test('the login screen tells a refusal from a server out of reach, failing or limiting attempts', async ({
  page,
  request,
  account,
  laterLaunch,
}) => {
  await laterLaunch.openAtLogin()
  const message = page.getByRole('alert')

  await failRequests(page, 'Login/checklogin')
  await logIn(page, account.mobile, account.password)
  await expect(message).toHaveText(connectionFailed)
  await expect(spinner(page)).toHaveCount(0)

  await page.unroute('**/API/Login/checklogin*')
  await failRequests(page, 'Login/checklogin', 503)
  // The form is sent again without being refilled, so it also has to have kept its values after
  // the first failure.
  await page.getByRole('button', { name: 'دخول' }).click()
  await expect(message).toHaveText(connectionFailed)

  // From here on the page reaches the server. The two attempts before were answered by the route
  // handlers and so do not count towards the limit.
  await page.unroute('**/API/Login/checklogin*')
  await logIn(page, account.mobile, account.password + 'x')
  await expect(message).toHaveText(wrongLogin)

  // The other wrong passwords up to the limit, sent from the same address.
  for (let i = 1; i < FAILED_LOGIN_LIMIT; i++) {
    // `i` runs from 1 to 9: these nine, with the wrong password just sent from the screen, make
    // the ten failures of `FAILED_LOGIN_LIMIT`.
    const answer = await request.get('/API/Login/checklogin', {
      params: { loginMobile: account.mobile, loginPassword: `wrong-${i}` },
    })
    // Each of them still gets the plain refusal, `false`. Only the attempt after the tenth failure
    // is expected to be limited.
    expect(await answer.json()).toBe(false)
  }
  // The right password this time: once the limit is reached it must be turned away too, and the
  // message cannot be about a wrong password.
  await page.getByLabel('كلمة المرور').fill(account.password)
  await page.getByRole('button', { name: 'دخول' }).click()
  await expect(message).toHaveText(tooManyAttempts)
  await expect(spinner(page)).toHaveCount(0)
  await expect(page).toHaveURL(/#\/login$/)
})

test('the login form, its button and what was typed stay when the network drops and comes back', async ({
  page,
  context,
  account,
  laterLaunch,
}) => {
  await laterLaunch.openAtLogin()
  await page.getByLabel('رقم الجوال').fill(account.mobile)
  await page.getByLabel('كلمة المرور').fill(account.password)
  const button = page.getByRole('button', { name: 'دخول' })
  // A handle stays with this one DOM node, while a locator would look the button up again and
  // accept a new one in its place. If the form were drawn anew, `isConnected` below would be
  // false.
  const shown = await button.elementHandle()
  await context.setOffline(true)
  // Waiting for the notice makes sure that the app has noticed the drop before the network
  // returns. Without it, both changes could pass before the screen reacts.
  await expect(page.getByText(noConnection)).toBeVisible()
  await context.setOffline(false)
  await expect(page.getByText(noConnection)).toBeHidden()
  expect(await shown!.evaluate((element) => element.isConnected)).toBe(true)
  await expect(page.getByLabel('رقم الجوال')).toHaveValue(account.mobile)
  // The password field is not compared itself; reaching the feed shows that it kept its value too.
  await button.click()
  await expect(page).toHaveURL(/#\/app\/posts$/)
})

/** Whether a tap at the middle of what `locator` finds would reach it: nothing stands over it. */
const uncovered = (locator: Locator) =>
  locator.evaluate((element) => {
    // The box and `elementFromPoint` both count from the viewport's corner, so no scroll offset is
    // added. A box at left 20, top 40, 100 wide and 20 high is probed at (70, 50).
    const box = element.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    // `hit` is null when the point lies outside the viewport, which counts as covered. `contains`
    // is true for the element itself as well as for what is inside it.
    return hit !== null && element.contains(hit)
  })

test('a launch offline with a stored login shows the no-connection notice and why the login failed, and logs in once the network is back', async ({
  page,
  loggedInUser,
  network,
  laterLaunch,
}) => {
  // Naming the fixture in the parameters is what makes it run; its value is not needed here, and
  // `void` keeps the unused-variable rule quiet.
  void loggedInUser
  // The cut comes before the launch because the stored login is sent as the app starts.
  await network.cutAtLaunch()
  await laterLaunch.open()
  await expect(page).toHaveURL(/#\/login$/)
  const notice = page.getByText(noConnection)
  const failure = page.getByText(connectionFailed)
  await expect(notice).toBeVisible()
  await expect(failure).toBeVisible()
  await expect(page.getByText('جارِ التحميل الرجاء الانتظار')).toHaveCount(0)
  // Playwright calls an element visible even when another lies on top of it, hence the separate
  // probe. It is polled because an overlay may take a moment to leave.
  await expect.poll(() => uncovered(notice)).toBe(true)
  await expect.poll(() => uncovered(failure)).toBe(true)

  // Nothing is tapped after this: the app has to send the stored login again by itself.
  await network.reconnect()
  await expect(page).toHaveURL(/#\/app\/posts$/)
  await expect(notice).toBeHidden()
})

test('the verification screen tells a wrong code from a server out of reach or limiting attempts', async ({
  page,
  request,
  newcomer,
  laterLaunch,
  outbox,
}) => {
  // The account is made through the API, since the register screen is not under test here. It is
  // not verified yet, so logging in leads to the verification screen.
  const saved = await request.get('/API/AppUser/Save', {
    params: {
      Name: newcomer.name,
      Mobile: newcomer.mobile,
      Email: newcomer.email,
      Password: newcomer.password,
      AcceptTerms: 'true',
    },
  })
  expect(saved.ok()).toBe(true)
  await laterLaunch.openAtLogin()
  await logIn(page, newcomer.mobile, newcomer.password)
  await expect(page).toHaveURL(/#\/verification$/)
  const code = await outbox.waitFor('sms', newcomer.mobile, /\d{5}/)
  // The wrong code must differ from the one sent: for 48213 it is 11111, and only if the real code
  // is 11111 does it become 22222.
  const wrong = code === '11111' ? '22222' : '11111'
  const message = page.getByRole('alert')

  // The right code is entered while the requests fail, so the message can only come from the
  // failed connection. The request never gets to the server, which leaves the code unused.
  await failRequests(page, 'Login/VerifyCode')
  await page.getByLabel('الكود').fill(code)
  await page.getByRole('button', { name: 'تفعيل الحساب' }).click()
  await expect(message).toHaveText(connectionFailed)
  await expect(spinner(page)).toHaveCount(0)

  await page.unroute('**/API/Login/VerifyCode*')
  await page.getByLabel('الكود').fill(wrong)
  await page.getByRole('button', { name: 'تفعيل الحساب' }).click()
  await expect(message).toHaveText(wrongCode)
  const { UserID } = (await saved.json()) as { UserID: number }
  for (let i = 1; i < FAILED_LOGIN_LIMIT; i++) {
    // As with the passwords, nine wrong codes follow the one entered on the screen and make ten.
    // After that even the right code is answered with the limit's message.
    const answer = await request.post('/API/Login/VerifyCode', { data: { appUserID: UserID, code: wrong } })
    expect(await answer.json()).toBe(false)
  }
  await page.getByLabel('الكود').fill(code)
  await page.getByRole('button', { name: 'تفعيل الحساب' }).click()
  await expect(message).toHaveText(tooManyAttempts)
  await expect(page).toHaveURL(/#\/verification$/)
})

test('registering with a taken number stops the spinner and says so; a failed save says the server is out of reach', async ({
  page,
  laterLaunch,
  newcomer,
  serverData,
}) => {
  await laterLaunch.openAtLogin()
  await page.getByRole('button', { name: 'التسجيل' }).click()
  await page.getByLabel('اسم المستخدم').fill(newcomer.name)
  await page.getByLabel('البريد الإلكتروني').fill(newcomer.email)
  await page.getByLabel('كلمة المرور', { exact: true }).fill(newcomer.password)
  await page.getByLabel('تأكيد كلمة المرور').fill(newcomer.password)
  await page.getByLabel('أوافق على شروط الاستخدام').check()
  await page.getByLabel('رقم الجوال').fill(await serverData.aDemoMobile())
  // The wait starts before the click; started afterwards, it could miss a quick answer.
  const saving = page.waitForResponse(/\/API\/AppUser\/Save/)
  await page.getByRole('button', { name: 'دخول' }).click()
  expect(await (await saving).json()).toBe(false)
  await expect(page.getByText('رقم الجوال موجود من قبل!')).toBeVisible()
  await expect(spinner(page)).toHaveCount(0)
  await expect(page).toHaveURL(/#\/register$/)

  await page.getByLabel('رقم الجوال').fill(newcomer.mobile)
  // Moving the focus to another field leaves the number field, so a check made on leaving it runs
  // against the new number.
  await page.getByLabel('اسم المستخدم').focus()
  await expect(page.getByText('رقم الجوال موجود من قبل!')).toBeHidden()
  // The failure is set up only now because the first save needed the server's own answer about the
  // taken number.
  await failRequests(page, 'AppUser/Save', 502)
  await page.getByRole('button', { name: 'دخول' }).click()
  await expect(page.getByRole('alert')).toHaveText(connectionFailed)
  await expect(spinner(page)).toHaveCount(0)
})

test('a password reset that cannot reach the server stops its spinner and says so', async ({
  page,
  account,
  laterLaunch,
}) => {
  await laterLaunch.openAtLogin()
  await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click()
  await failRequests(page, 'Login/ForgotPassword')
  await page.getByLabel('البريد الإلكتروني').fill(account.email)
  await page.getByRole('button', { name: 'إستعادة كلمة المرور' }).click()
  await expect(page.getByRole('alert')).toHaveText(connectionFailed)
  await expect(spinner(page)).toHaveCount(0)
  await expect(page).toHaveURL(/#\/forgot-password$/)
})

test.describe('the first launch without the server', () => {
  const policyFailed = 'تعذر تحميل سياسة الخصوصية، تحقق من الاتصال'
  /** The visible text of the policy's first paragraph. */
  const firstParagraph = (html: string) =>
    (/<p[^>]*>([\s\S]*?)<\/p>/.exec(html)?.[1] ?? '').replace(/<[^>]+>/g, '').trim()

  test('the policy screen says that the policy could not be loaded, and a tap loads it again', async ({
    page,
    serverData,
  }) => {
    // The expected text is taken from the server's data, so the test holds when the policy is
    // reworded. Tags are stripped because the page is searched by its text: `<p>a <b>b</b></p>`
    // becomes `a b`.
    const policy = firstParagraph(await serverData.siteText('PrivacyPolicy'))
    // This has to stand before `goto`, as the policy is requested while the app starts.
    await failRequests(page, 'AppUser/GetPrivacyPolicyData')
    await page.goto('/')
    await expect(page.getByText(policyFailed)).toBeVisible()
    await expect(page.getByRole('button', { name: 'موافق' })).toBeVisible()

    await page.unroute('**/API/AppUser/GetPrivacyPolicyData*')
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click()
    await expect(page.getByText(policy)).toBeVisible()
    await expect(page.getByText(policyFailed)).toHaveCount(0)
  })

  test('a policy that could not be loaded offline is loaded once the network is back', async ({
    page,
    network,
    serverData,
  }) => {
    const policy = firstParagraph(await serverData.siteText('PrivacyPolicy'))
    await network.cutAtLaunch()
    await page.goto('/')
    await expect(page.getByText(policyFailed)).toBeAttached()
    // Unlike in the test above, the retry button is not tapped: the return of the network alone
    // must load the policy.
    await network.reconnect()
    await expect(page.getByText(policy)).toBeVisible()
    await expect(page.getByText(policyFailed)).toHaveCount(0)
  })
})

/** `ascii` in the digits of an Arabic phone keyboard: Arabic-Indic from 0x0660, Eastern Arabic-Indic from 0x06F0. */
const inDigitsFrom = (zero: number, ascii: string) =>
  ascii.replace(/\d/g, (d) => String.fromCharCode(zero + Number(d)))

/**
 * Registers `newcomer` from the login screen with the mobile number typed key by key as `typed`,
 * which the field shows as the number itself, and goes on to the verification screen.
 */
async function registerTyping(
  page: Page,
  laterLaunch: LaterLaunch,
  newcomer: AccountDetails,
  typed: string,
): Promise<void> {
  await laterLaunch.openAtLogin()
  const pictures = page.waitForResponse(/\/API\/AppUser\/GetAllUserImages/)
  await page.getByRole('button', { name: 'التسجيل' }).click()
  // The pictures' waiting overlay takes the focus while it shows: keys typed then go nowhere.
  await pictures
  // The answer's arrival does not mean that the overlay has gone, so its removal is awaited as
  // well before any key is typed.
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await page.getByLabel('اسم المستخدم').fill(newcomer.name)
  const mobile = page.getByLabel('رقم الجوال')
  // `pressSequentially` enters one character at a time, so the field has to cope with every
  // half-typed number. `fill` would set the whole value at once.
  await mobile.pressSequentially(typed)
  await expect(mobile).toHaveValue(newcomer.mobile)
  await page.getByLabel('البريد الإلكتروني').fill(newcomer.email)
  await page.getByLabel('كلمة المرور', { exact: true }).fill(newcomer.password)
  await page.getByLabel('تأكيد كلمة المرور').fill(newcomer.password)
  await page.getByLabel('أوافق على شروط الاستخدام').check()
  await expect(page.getByText('يمكن كتابة ارقام فقط')).toHaveCount(0)
  await page.getByRole('button', { name: 'دخول' }).click()
  await expect(page).toHaveURL(/#\/verification$/)
}

/** On a fresh launch without the stored login, logs in with the mobile number pasted as `pasted`. */
async function logInPasting(
  page: Page,
  laterLaunch: LaterLaunch,
  newcomer: AccountDetails,
  pasted: string,
): Promise<void> {
  // Storage belongs to an origin, so it is cleared while the page is still on the app and before
  // the next launch reads it.
  await page.evaluate(() => window.localStorage.clear())
  await laterLaunch.openAtLogin()
  // `fill` puts in the whole text with a single input event, as a paste does.
  await page.getByLabel('رقم الجوال').fill(pasted)
  await expect(page.getByLabel('رقم الجوال')).toHaveValue(newcomer.mobile)
  await page.getByLabel('كلمة المرور').fill(newcomer.password)
  await page.getByRole('button', { name: 'دخول' }).click()
  await expect(page).toHaveURL(/#\/app\/posts$/)
}

test('mobile numbers and codes typed in Arabic digits are taken as ASCII digits and shown so', async ({
  page,
  laterLaunch,
  newcomer,
  outbox,
}) => {
  // Each digit is added to the code of the set's zero: 5 becomes 0x0665, `٥`. The code and the
  // later login use the other set, from 0x06F0.
  await registerTyping(page, laterLaunch, newcomer, inDigitsFrom(0x0660, newcomer.mobile))
  const code = await outbox.waitFor('sms', newcomer.mobile, /\d{5}/)
  // Also when the digits typed over the text are the same in ASCII.
  await page.getByLabel('الكود').fill('5')
  // The converted value equals what the field already held, so a field redrawn only when its value
  // changes would go on showing `٥`.
  await page.getByLabel('الكود').fill('٥')
  await expect(page.getByLabel('الكود')).toHaveValue('5')
  // `pressSequentially` adds to what is there; without clearing, the code would follow the 5.
  await page.getByLabel('الكود').clear()
  await page.getByLabel('الكود').pressSequentially(inDigitsFrom(0x06f0, code))
  await expect(page.getByLabel('الكود')).toHaveValue(code)
  await page.getByRole('button', { name: 'تفعيل الحساب' }).click()
  await expect(page).toHaveURL(/#\/app\/posts$/)

  await logInPasting(page, laterLaunch, newcomer, inDigitsFrom(0x06f0, newcomer.mobile))
})

test('mobile numbers typed with +966 and spaces, or pasted with spaces, are taken as the local number', async ({
  page,
  laterLaunch,
  newcomer,
  outbox,
}) => {
  const m = newcomer.mobile
  // The country code replaces the leading digit: 0512345678 is typed as `+966 51 234 5678`. The
  // pasted form below keeps it: `051 234 5678`.
  await registerTyping(page, laterLaunch, newcomer, `+966 ${m.slice(1, 3)} ${m.slice(3, 6)} ${m.slice(6)}`)
  await page.getByLabel('الكود').fill(await outbox.waitFor('sms', m, /\d{5}/))
  await page.getByRole('button', { name: 'تفعيل الحساب' }).click()
  await expect(page).toHaveURL(/#\/app\/posts$/)

  await logInPasting(page, laterLaunch, newcomer, `${m.slice(0, 3)} ${m.slice(3, 6)} ${m.slice(6)}`)
})

test('a later launch sends the stored login once, also when it is refused or the server is out of reach', async ({
  page,
  loggedInUser,
}) => {
  let checks = 0
  // The event fires when a request is issued, so those that a route later answers or aborts are
  // counted too. The listener outlives the reloads.
  page.on('request', (request) => {
    if (request.url().includes('/API/Login/checklogin')) checks += 1
  })
  await page.reload()
  await expect(page).toHaveURL(/#\/app\/posts$/)
  // The count is read only once the network has been quiet, which gives a second, unwanted request
  // time to show up.
  await page.waitForLoadState('networkidle')
  expect(checks).toBe(1)

  // Two cases: the server refuses the login, then it cannot be reached. The second pass again
  // expects one request, so the stored login must survive the refusal in the first. `satisfies`
  // gives `route` its type.
  for (const [answer, text] of [
    [(route) => route.fulfill({ contentType: 'application/json', body: 'false' }), wrongLogin],
    [(route) => route.abort('connectionrefused'), connectionFailed],
  ] satisfies [Parameters<Page['route']>[1], string][]) {
    await page.route('**/API/Login/checklogin*', answer)
    checks = 0
    await page.reload()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByRole('alert')).toHaveText(text)
    await page.waitForLoadState('networkidle')
    expect(checks).toBe(1)
    // Without this the login by hand after the loop would be aborted as well.
    await page.unroute('**/API/Login/checklogin*')
  }
  await page.getByLabel('رقم الجوال').fill(loggedInUser.mobile)
  await page.getByLabel('كلمة المرور').fill(loggedInUser.password)
  await page.getByRole('button', { name: 'دخول' }).click()
  await expect(page).toHaveURL(/#\/app\/posts$/)
})

test('the bell names its unseen count and shows it beside the icon', async ({
  page,
  loggedInUser,
  serverData,
}) => {
  // Names match by substring unless `exact` is set, and this one would also match the bell with a
  // count.
  await expect(page.getByRole('button', { name: 'الإشعارات', exact: true })).toBeVisible()
  await serverData.addUnseenNotifications(loggedInUser.id, 3)
  await page.reload()
  const bell = page.getByRole('button', { name: 'الإشعارات، 3 غير مقروءة', exact: true })
  await expect(bell).toBeVisible()
  // The icon and the badge are slotted into the button: they are found beside it, not in it.
  const icon = await page.locator('.frame-bell ion-icon').boundingBox()
  // Both boxes are in the same coordinates, and each is null if its element is not visible. One
  // pixel is allowed for rounding: a badge ending at 26 fits an icon starting at 25 or further
  // right.
  const badge = await page.locator('.frame-bell ion-badge').boundingBox()
  expect(icon && badge).toBeTruthy()
  // Right to left, the badge follows the icon: on its left, without covering it.
  expect(badge!.x + badge!.width).toBeLessThanOrEqual(icon!.x + 1)
  await expect(page.locator('.frame-bell ion-badge')).toHaveText('3')
})

test('a screen without a title shows no empty heading, and headings name the screens that have one', async ({
  page,
  laterLaunch,
}) => {
  await laterLaunch.openAtLogin()
  await page.getByRole('button', { name: 'تخطي وعدم الظهور مرة أخرى' }).click()
  await expect(page.getByRole('heading', { name: 'علوم الديرة' })).toBeVisible()
  // The map of no place names nothing.
  await page.evaluate(() => (window.location.hash = '#/app/map'))
  await expect(page).toHaveURL(/#\/app\/map$/)
  await expect(page.getByRole('heading', { name: 'علوم الديرة' })).toHaveCount(0)
  // No name is given, so a heading with empty text would be found here as well.
  await expect(page.locator('.frame-header').getByRole('heading')).toHaveCount(0)
})

test('the picture chooser and the search bar are named in Arabic', async ({ page, laterLaunch }) => {
  await laterLaunch.openAtLogin()
  await page.getByRole('button', { name: 'التسجيل' }).click()
  await page.getByText('أضف صورة شخصية').click()
  const chooser = page.getByRole('dialog', { name: 'اختيار الصورة' })
  await expect(chooser).toBeVisible()
  await page.getByRole('button', { name: 'رجوع' }).click()
  await expect(chooser).toBeHidden()

  await page.getByRole('button', { name: 'لديك حساب بالفعل؟' }).click()
  await page.getByRole('button', { name: 'تخطي وعدم الظهور مرة أخرى' }).click()
  await page.getByRole('button', { name: 'بحث', exact: true }).click()
  await page.getByRole('searchbox', { name: 'بحث', exact: true }).fill('السوق')
  const clear = page.getByRole('button', { name: 'مسح', exact: true })
  await expect(clear).toBeVisible()
  // These are the English names that Ionic's search bar gives its own parts; none may be left
  // beside the Arabic ones.
  await expect(page.getByRole('button', { name: 'reset' })).toHaveCount(0)
  await expect(page.getByRole('searchbox', { name: 'search text' })).toHaveCount(0)
  await clear.click()
  await expect(page.getByRole('searchbox')).toHaveValue('')
})

test('an address inside the app that names no screen leads to the feed', async ({ page, laterLaunch }) => {
  await laterLaunch.openAtLogin()
  for (const hash of ['#/nowhere', '#/app/nowhere']) {
    // The function runs in the page and cannot see the loop's variable, so the address is passed
    // as an argument. Changing the hash moves within the running app, without a new launch.
    await page.evaluate((h) => (window.location.hash = h), hash)
    await expect(page).toHaveURL(/#\/app\/posts$/)
    await expect(page.getByRole('heading', { name: 'علوم الديرة' })).toBeVisible()
    // Back to the login screen, so that the next address starts away from the feed; otherwise the
    // check for the feed would pass before anything had happened.
    await page.evaluate(() => (window.location.hash = '#/login'))
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible()
  }
  // A launch at such an address still starts as launches do.
  await page.goto('about:blank')
  // From a page of the app, an address differing only in its hash would not load anything anew.
  // Coming from the blank page makes this a real launch, which ends at the login and not at the
  // feed.
  await page.goto('/#/nowhere')
  await expect(page).toHaveURL(/#\/login$/)
})
