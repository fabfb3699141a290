// An action whose answer is lost on the way back has been done on the server: the retry that
// the desk's failure text invites is answered with the first answer, not done again.
import type { APIRequestContext, Page } from '@playwright/test'
import { deskWindow, openDesk, openSection } from './desk'
import { test, expect, type Account } from './fixtures'

/** The first request to `path` reaches the server, and its answer never reaches the page. */
async function loseFirstAnswer(page: Page, path: string): Promise<void> {
  let lost = false
  await page.route(`**/API/${path}`, async (route) => {
    if (lost) return route.continue()
    lost = true
    await route.fetch()
    await route.abort('connectionreset')
  })
}

async function noticesOf(request: APIRequestContext, account: Account, text: string): Promise<number> {
  const login = await request.get('/API/Login/checklogin', {
    params: {
      loginMobile: account.mobile,
      loginPassword: account.password,
      registerationId: '',
      registerationType: '',
    },
  })
  const { Token } = (await login.json()) as { Token: string }
  const answer = await request.get('/API/Notification/GetUserNotifications', {
    params: { appUserID: account.id, skip: 0, take: 10 },
    headers: { Authorization: `Bearer ${Token}` },
  })
  const { notifications } = (await answer.json()) as { notifications: { Message: string }[] }
  return notifications.filter((n) => n.Message.includes(text)).length
}

test.describe('the desk', () => {
  test.use(deskWindow)

  test('sends a notice once when its answer was lost and the administrator sends it again', async ({
    page,
    request,
    account,
    admin,
  }) => {
    await openDesk(page, admin)
    page.on('dialog', (dialog) => void dialog.accept())
    await openSection(page, 'إشعار للجميع')
    await page
      .getByRole('group', { name: 'المنشور الذي يتحدث عنه الإشعار' })
      .getByRole('radio')
      .first()
      .check()
    const text = `موعد السوق ${account.id}`
    await page.getByLabel('نص الإشعار').fill(text)
    await loseFirstAnswer(page, 'Desk/SendNotice')

    await page.getByRole('button', { name: 'إرسال الإشعار' }).click()
    await expect(page.getByText('تعذر الاتصال بالخادم، تحقق من الشبكة ثم أعد المحاولة')).toBeVisible()
    await page.getByRole('button', { name: 'إرسال الإشعار' }).click()
    await expect(page.getByRole('status')).toHaveText(/^تم إرسال الإشعار\./)

    expect(await noticesOf(request, account, text)).toBe(1)
  })
})
