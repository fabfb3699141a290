// The app when things go wrong: the server out of reach or refusing, input typed as Arabic
// phone keyboards type it, addresses that lead nowhere, and what assistive technology reads.
import type { Page } from '@playwright/test'
import { test, expect, logIn } from './fixtures'

const wrongLogin = 'رقم الجوال او كلمة المرور غير صحيحة'
const wrongCode = 'الكود المدخل غير صحيح'
const connectionFailed = 'تعذر الاتصال بالخادم، حاول مرة أخرى'
const tooManyAttempts = 'محاولات كثيرة، حاول بعد قليل'

/** The server's failed-login limit for one number from one address. */
const FAILED_LOGIN_LIMIT = 10

/** Requests to the API path `path` fail from now on: no answer at all, or the status given. */
async function failRequests(page: Page, path: string, status?: number): Promise<void> {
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
  await page.getByRole('button', { name: 'دخول' }).click()
  await expect(message).toHaveText(connectionFailed)

  await page.unroute('**/API/Login/checklogin*')
  await logIn(page, account.mobile, account.password + 'x')
  await expect(message).toHaveText(wrongLogin)

  // The other wrong passwords up to the limit, sent from the same address.
  for (let i = 1; i < FAILED_LOGIN_LIMIT; i++) {
    const answer = await request.get('/API/Login/checklogin', {
      params: { loginMobile: account.mobile, loginPassword: `wrong-${i}` },
    })
    expect(await answer.json()).toBe(false)
  }
  await page.getByLabel('كلمة المرور').fill(account.password)
  await page.getByRole('button', { name: 'دخول' }).click()
  await expect(message).toHaveText(tooManyAttempts)
  await expect(spinner(page)).toHaveCount(0)
  await expect(page).toHaveURL(/#\/login$/)
})

test('the verification screen tells a wrong code from a server out of reach or limiting attempts', async ({
  page,
  request,
  newcomer,
  laterLaunch,
  outbox,
}) => {
  const saved = await request.get('/API/AppUser/Save', {
    params: {
      Name: newcomer.name,
      Mobile: newcomer.mobile,
      Email: newcomer.email,
      Password: newcomer.password,
    },
  })
  expect(saved.ok()).toBe(true)
  await laterLaunch.openAtLogin()
  await logIn(page, newcomer.mobile, newcomer.password)
  await expect(page).toHaveURL(/#\/verification$/)
  const code = await outbox.waitFor('sms', newcomer.mobile, /\d{5}/)
  const wrong = code === '11111' ? '22222' : '11111'
  const message = page.getByRole('alert')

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
    const answer = await request.post('/API/Login/VerifyCode', { data: { appUserID: UserID, code: wrong } })
    expect(await answer.json()).toBe(false)
  }
  await page.getByLabel('الكود').fill(code)
  await page.getByRole('button', { name: 'تفعيل الحساب' }).click()
  await expect(message).toHaveText(tooManyAttempts)
  await expect(page).toHaveURL(/#\/verification$/)
})
