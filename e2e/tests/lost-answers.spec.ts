// An action whose answer is lost on the way back has been done on the server: the retry (the
// administrator's or the user's second tap) is answered with the first answer, not done again.
import type { APIRequestContext } from '@playwright/test'
import { deskWindow, openDesk, openSection } from './desk'
import { test, expect, type Account } from './fixtures'
import { loseFirstAnswer } from './screens'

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

test.describe('the app', () => {
  test.use({ simulatedPhone: true })

  test('publishes a post once when its answer was lost and the user taps "نشر" again', async ({
    page,
    loggedInUser,
    serverData,
  }) => {
    const text = `خبر وصل مرة واحدة ${loggedInUser.id}`
    const sheet = page.locator('ion-modal')
    await page.getByRole('button', { name: 'إضافة منشور' }).click()
    await sheet.getByRole('button', { name: 'صورة 1', exact: true }).click()
    await sheet.getByRole('button', { name: 'رفع الصور' }).click()
    await expect(sheet.locator('.upload-images-added')).toHaveCount(1)
    await sheet.getByLabel('تفاصيل المنشور').fill(text)
    await loseFirstAnswer(page, 'Post/AddPost')

    const publish = sheet.getByRole('button', { name: 'نشر' })
    await expect(publish).toBeEnabled()
    await publish.click()
    // The lost answer leaves the sheet as it was, to be sent again.
    await expect(publish).toBeEnabled()
    await expect(sheet.getByLabel('تفاصيل المنشور')).toHaveValue(text)
    await publish.click()
    await expect(page.getByText('سيتم عرض المنشور في حال تم إعتماده من الأدمن')).toBeVisible()

    const posts = await serverData.postsOf(loggedInUser.id)
    expect(posts.filter((p) => p.description === text)).toHaveLength(1)
  })
})
