// What the town's administrators reach for every day: the counts of what waits, held posts
// found and handled several at once with preset reasons, a notice without a post with its
// audience and preview, and a contact message answered by e-mail.
import type { Page } from '@playwright/test'
import { bearer, deskWindow, expectAccessible, openDesk, openSection, publish, tokenOf } from './desk'
import { test, expect } from './fixtures'

test.use(deskWindow)

/** The count beside a menu entry; 0 when none shows. */
async function menuCount(page: Page, entry: string): Promise<number> {
  // The name is matched as a substring, so the link is still found when the badge's number is part
  // of its accessible name.
  const badge = page
    .getByRole('navigation', { name: 'الأقسام' })
    .getByRole('link', { name: entry })
    .locator('.count')
  // `count()` answers at once, while `innerText()` would wait for a badge that may never come. A
  // menu still loading therefore also reads 0, which is why the tests poll this function when they
  // expect a change.
  if ((await badge.count()) === 0) return 0
  // Only the digits 0-9 are kept, so words around the number do no harm; text without such digits
  // becomes an empty string and gives 0.
  return Number((await badge.innerText()).replace(/\D/g, ''))
}

/**
 * Matches any post containing `text`, so callers pass text carrying the account's id. The locator
 * is looked up anew at each use and follows the list as it is redrawn.
 */
const postCard = (page: Page, text: string) => page.locator('article.post').filter({ hasText: text })

test('held posts are found, counted in the menu, and approved or rejected several at once', async ({
  page,
  request,
  account,
  otherAccount,
  admin,
}) => {
  // The account's id keeps the search for this tag to the two posts below; the third post is
  // published without the tag and stays out of the bulk approval.
  const tag = `سوق-${account.id}`
  await publish(request, account, `${tag} الأول`)
  await publish(request, otherAccount, `${tag} الثاني`)
  await publish(request, account, `منشور آخر ${account.id}`)
  await openDesk(page, admin)
  // At least 3 rather than exactly 3, since other posts may be waiting already. Later counts are
  // measured against `before`: if it is 3, the approval leaves 1 and the rejection 0.
  await expect.poll(() => menuCount(page, 'منشورات بانتظار الاعتماد')).toBeGreaterThanOrEqual(3)
  const before = await menuCount(page, 'منشورات بانتظار الاعتماد')

  await page.getByLabel('بحث في النص أو باسم الكاتب أو رقم جواله').fill(tag)
  await page.getByRole('button', { name: 'بحث', exact: true }).click()
  // The search must have taken effect before the box that selects all shown posts is ticked, or
  // the third post could be approved too and nothing would be left to reject.
  await expect(page.locator('article.post')).toHaveCount(2)
  await page.getByLabel('اختيار كل المنشورات المعروضة').check()
  await page.getByRole('button', { name: 'اعتماد المختارة' }).click()
  await expect(page.getByRole('status')).toHaveText('اعتُمدت المنشورات: 2')
  // The list is still filtered by the tag, so it is empty although the third post is waiting; the
  // menu count covers that one.
  await expect(page.locator('article.post')).toHaveCount(0)
  await expect.poll(() => menuCount(page, 'منشورات بانتظار الاعتماد')).toBe(before - 2)

  // A preset reason fills the reason; the author is told it.
  await page.getByLabel('بحث في النص أو باسم الكاتب أو رقم جواله').fill(`منشور آخر ${account.id}`)
  await page.getByRole('button', { name: 'بحث', exact: true }).click()
  const card = postCard(page, `منشور آخر ${account.id}`)
  await card.getByRole('button', { name: 'رفض' }).click()
  await card.getByLabel('سبب جاهز').selectOption('منشور مكرر')
  // Checked before confirming, so that the preset is known to have reached the field that holds
  // the reason.
  await expect(card.getByLabel('سبب الرفض')).toHaveValue('منشور مكرر')
  await card.getByRole('button', { name: 'تأكيد الرفض' }).click()
  await expect(page.getByRole('status')).toHaveText('رُفض المنشور وأُبلغ صاحبه بالسبب')
  await expect.poll(() => menuCount(page, 'منشورات بانتظار الاعتماد')).toBe(before - 3)
  await expectAccessible(page)
})

test('a notice without a post says whom it reaches, shows how it looks, asks before its text is left, and arrives', async ({
  page,
  request,
  account,
  admin,
}) => {
  await openDesk(page, admin)
  await openSection(page, 'إشعار للجميع')
  await page.getByLabel('بلا منشور').check()
  // The id makes the text unique, so it can be picked out of the user's notifications at the end.
  const text = `انقطاع الماء غدًا ${account.id}`
  await page.getByLabel('نص الإشعار').fill(text)
  await expect(page.getByText(/^يصل الإشعار إلى \d+ مستخدم، منهم \d+ بإشعار فوري على أجهزتهم$/)).toBeVisible()
  const preview = page.getByRole('region', { name: 'معاينة الإشعار كما يظهر في التطبيق' })
  await expect(preview).toContainText('إدارة التطبيق')
  await expect(preview).toContainText(text)
  await expectAccessible(page)

  // Leaving with the typed text asks; declining stays with the text.
  page.once('dialog', (dialog) => {
    // The handler is registered before the click that opens the dialog, and `once` leaves the next
    // dialog to the handler further down.
    expect(dialog.message()).toContain('تغييرات لم تُحفظ')
    void dialog.dismiss()
  })
  await openSection(page, 'الأماكن')
  await expect(page.getByRole('heading', { name: 'إشعار للجميع' })).toBeVisible()
  await expect(page.getByLabel('نص الإشعار')).toHaveValue(text)

  // Accepting has to be explicit: Playwright dismisses a dialog that has no listener, and the
  // notice would not be sent.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toMatch(/^إرسال هذا الإشعار إلى \d+ مستخدم؟$/)
    void dialog.accept()
  })
  await page.getByRole('button', { name: 'إرسال الإشعار' }).click()
  await expect(page.getByRole('status')).toHaveText(/^تم إرسال الإشعار\./)
  // Arrival is checked as the ordinary user, with that account's own token, not through the
  // administrator's page.
  const answer = await request.get('/API/Notification/GetUserNotifications', {
    params: { appUserID: account.id, skip: 0, take: 10 },
    headers: bearer(await tokenOf(request, account)),
  })
  const { notifications } = (await answer.json()) as { notifications: { Message: string; Link: number }[] }
  // If the text is missing, `find` gives undefined and the match fails, so this line proves both
  // the arrival and that no post is linked.
  expect(notifications.find((n) => n.Message === text)).toMatchObject({ Link: 0 })
})

test('a contact message shows its sender’s e-mail address and is answered by e-mail', async ({
  page,
  request,
  account,
  admin,
  outbox,
}) => {
  const subject = `سؤال عن المكتبة ${account.id}`
  const sent = await request.post('/API/VisitorMessage/Save', {
    headers: bearer(await tokenOf(request, account)),
    data: { appUserID: account.id, subject, message: 'متى تفتح المكتبة؟' },
  })
  expect(await sent.json()).toBe(true)
  await openDesk(page, admin)
  const open = await menuCount(page, 'رسائل التواصل')
  expect(open).toBeGreaterThanOrEqual(1)
  await openSection(page, 'رسائل التواصل')
  // Found by its subject, not by its place in the list, so the same locator serves while the
  // message is open, once it is gone, and again in the list of all messages.
  const message = page.locator('article').filter({ hasText: subject })
  await expect(message.getByRole('link', { name: account.email })).toHaveAttribute(
    'href',
    `mailto:${account.email}`,
  )

  await message.getByRole('button', { name: 'رد بالبريد' }).click()
  await message.getByLabel('الرد').fill('تفتح المكتبة من الثامنة صباحًا.')
  await expectAccessible(page)
  await message.getByRole('button', { name: 'إرسال الرد' }).click()
  await expect(page.getByRole('status')).toHaveText(`أُرسل الرد إلى ${account.email}`)
  expect(await outbox.waitFor('mail', account.email, /تفتح المكتبة من الثامنة صباحًا\./)).toBeTruthy()
  // Answered, the message is handled and leaves the open ones.
  await expect(message).toHaveCount(0)
  await expect.poll(() => menuCount(page, 'رسائل التواصل')).toBe(open - 1)
  // The view shown at first has dropped the answered message, so the reply can only be read after
  // switching to all messages.
  await page.getByLabel('الرسائل المعروضة').selectOption('all')
  await expect(message.getByRole('region', { name: 'الرد 1' })).toContainText(
    'تفتح المكتبة من الثامنة صباحًا.',
  )
})
