// The desk's reports queue in the browser, on the real server: users report a post and users
// through the app's request; the queue shows each reported item once with its reports, and an
// administrator removes the post (its author is told), blocks an author and dismisses reports,
// the menu's count following; a page acted on by another administrator meanwhile says so.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import {
  bearer,
  deskWindow,
  expectAccessible,
  openDesk,
  openSection,
  publish,
  tokenOf,
  uploadPhoto,
} from './desk'
import { expect, test, type Account, type ServerData } from './fixtures'

test.use(deskWindow)

const DESK = { 'X-Town-Desk': '1' }

/** Sends a report as the account, as the app does. */
async function report(
  request: APIRequestContext,
  from: Account,
  item: { Kind: 'post' | 'comment' | 'user'; ItemID: number },
  Reason: string,
  Note = '',
): Promise<void> {
  const sent = await request.post('/API/Report/Send', {
    headers: bearer(await tokenOf(request, from)),
    data: { ...item, Reason, Note },
  })
  expect(await sent.json()).toBe(true)
}

/** Publishes a post of the account and puts it in the feed; answers its id. */
async function listedPost(request: APIRequestContext, account: Account, text: string, data: ServerData) {
  await publish(request, account, text)
  await data.approvePostsOf(account.id)
  const [post] = await data.postsOf(account.id)
  return post!.id
}

/** The queue's entry of the item whose heading this is. */
const entry = (page: Page, heading: string) =>
  page.locator('article.reported').filter({ has: page.getByRole('heading', { name: heading, exact: true }) })

/** Takes the action of the entry's button once its question is accepted; the status line then says `said`. */
async function act(page: Page, on: Locator, button: string, said: string): Promise<void> {
  page.once('dialog', (dialog) => void dialog.accept())
  await on.getByRole('button', { name: new RegExp(`^${button}`) }).click()
  await expect(page.getByRole('status')).toHaveText(said)
}

/** The menu's count of open reports, as the server counts them. */
async function expectMenuCount(page: Page): Promise<void> {
  const counts = (await (await page.request.get('/API/Desk/Counts', { headers: DESK })).json()) as {
    openReports: number
  }
  const link = page.getByRole('navigation', { name: 'الأقسام' }).getByRole('link', { name: /^البلاغات/ })
  if (counts.openReports === 0) await expect(link.locator('.count')).toHaveCount(0)
  else await expect(link.locator('.count')).toHaveText(`، بانتظارك ${counts.openReports}`)
}

test('a post reported by two users shows once with both reports, is removed there, and its author is told', async ({
  page,
  request,
  account,
  otherAccount,
  admin,
  serverData,
}) => {
  const text = `منشور مبلغ عنه ${account.id}`
  const postId = await listedPost(request, account, text, serverData)
  const item = { Kind: 'post' as const, ItemID: postId }
  await report(request, otherAccount, item, 'offensive', 'ألفاظ بذيئة')
  await report(request, admin, item, 'spam')
  // A second report by the same user while the first is open counts once.
  await report(request, admin, item, 'spam')
  const authorToken = await tokenOf(request, account)
  const notified = async () => {
    const answer = await request.get('/API/Notification/GetUserNotifications', {
      headers: bearer(authorToken),
      params: { appUserID: account.id, skip: 0, take: 10 },
    })
    return (await answer.json()) as { TotalCount: number; notifications: { Message: string }[] }
  }
  const before = (await notified()).TotalCount

  await openDesk(page, admin)
  await expectMenuCount(page)
  await openSection(page, 'البلاغات')
  const reported = entry(page, `منشور ${account.name}`)
  await expect(reported).toHaveCount(1)
  await expect(reported).toContainText(text)
  await expect(reported.getByRole('heading', { name: 'البلاغات (2)' })).toBeVisible()
  for (const seen of [otherAccount.name, admin.name, 'محتوى مسيء أو بذيء', 'إزعاج أو إعلان', 'ألفاظ بذيئة'])
    await expect(reported).toContainText(seen)
  await expect(reported).not.toContainText('تجاوز يومًا')
  await expectAccessible(page)
  await page.screenshot({ path: test.info().outputPath('reports-1280.png'), fullPage: true })

  await act(page, reported, 'حذف المنشور', 'حُذف المنشور وأُبلغ صاحبه')
  await expect(reported).toHaveCount(0)
  await expectMenuCount(page)

  expect(await serverData.postsOf(account.id)).toEqual([])
  const byId = await request.get('/API/Post/GetPostById', { params: { postID: postId } })
  expect(await byId.json()).toBe(false)
  const told = await notified()
  expect(told.TotalCount).toBe(before + 1)
  expect(told.notifications[0]!.Message).not.toBe('')
})

test('blocking an author closes the post’s reports and marks the author’s own report as blocked; dismiss keeps the user; another administrator’s action first is said', async ({
  page,
  request,
  account,
  otherAccount,
  admin,
  serverData,
  serverDatabase,
}) => {
  const postId = await listedPost(request, account, `منشور ${account.id} للحظر`, serverData)
  await report(request, otherAccount, { Kind: 'post', ItemID: postId }, 'hate')
  await report(request, otherAccount, { Kind: 'user', ItemID: account.id }, 'harassment', 'يرسل رسائل مزعجة')
  await report(request, admin, { Kind: 'user', ItemID: otherAccount.id }, 'other')
  // The report of the account has waited two days.
  await serverDatabase
    .updateTable('reports')
    .set({ created_at: new Date(Date.now() - 2 * 24 * 3600_000).toISOString() })
    .where('kind', '=', 'user')
    .where('item_id', '=', account.id)
    .execute()

  await openDesk(page, admin)
  await openSection(page, 'البلاغات')
  const postEntry = entry(page, `منشور ${account.name}`)
  const userEntry = entry(page, `المستخدم ${account.name}`)
  const otherEntry = entry(page, `المستخدم ${otherAccount.name}`)
  await expect(userEntry).toContainText('يرسل رسائل مزعجة')
  await expect(userEntry).toContainText('تجاوز يومًا')
  await expect(userEntry).toContainText('ينتظر منذ يومين')
  await expect(postEntry).not.toContainText('تجاوز يومًا')
  await expect(userEntry.getByRole('button', { name: /^حذف/ })).toHaveCount(0)

  // A cancelled confirmation sends nothing.
  page.once('dialog', (dialog) => void dialog.dismiss())
  await postEntry.getByRole('button', { name: /^حظر الكاتب/ }).click()
  await expect(postEntry).toHaveCount(1)

  // A lost answer leaves the item and its buttons, and says so.
  await page.route('**/API/Desk/ResolveReports', (route) => route.abort(), { times: 1 })
  await act(page, postEntry, 'حظر الكاتب', 'تعذر الاتصال بالخادم، تحقق من الشبكة ثم أعد المحاولة')
  await expect(postEntry.getByRole('button', { name: /^حظر الكاتب/ })).toBeEnabled()

  await act(page, postEntry, 'حظر الكاتب', 'حُظر المستخدم وأُغلقت البلاغات')
  await expect(postEntry).toHaveCount(0)
  const blockedAt = async (id: number) =>
    (
      await serverDatabase
        .selectFrom('users')
        .select('blocked_at')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).blocked_at
  expect(await blockedAt(account.id)).not.toBeNull()
  await expect(userEntry).toContainText('المستخدم محظور من قبل')
  await expect(userEntry.getByRole('button', { name: /^حظر/ })).toHaveCount(0)

  await act(page, userEntry, 'رد البلاغات', 'رُدّت البلاغات')
  await expect(userEntry).toHaveCount(0)
  await expectMenuCount(page)

  // Another administrator dismisses the last one while this page shows it.
  const resolved = await page.request.post('/API/Desk/ResolveReports', {
    headers: DESK,
    data: { Kind: 'user', ItemID: otherAccount.id, Action: 'dismiss' },
  })
  expect(await resolved.json()).toBe(true)
  await act(page, otherEntry, 'حظر المستخدم', 'تعامل مشرف آخر مع هذه البلاغات من قبل، وحُدّثت القائمة')
  await expect(otherEntry).toHaveCount(0)
  expect(await blockedAt(otherAccount.id)).toBeNull()
  await expectMenuCount(page)
})

test('a reported photo comment shows its photos and its place, and is removed there', async ({
  page,
  request,
  account,
  otherAccount,
  admin,
  serverDatabase,
}) => {
  await page.setViewportSize({ width: 390, height: 844 })
  const place = await serverDatabase
    .selectFrom('places')
    .select(['id', 'name'])
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const token = await tokenOf(request, account)
  const added = await request.post('/API/Place/AddPlaceComment', {
    headers: bearer(token),
    data: { placeID: place.id, appUserID: account.id, commentsUrl: [await uploadPhoto(request, token)] },
  })
  const { PLaceUserCommentID: commentId } = (await added.json()) as { PLaceUserCommentID: number }
  await report(request, otherAccount, { Kind: 'comment', ItemID: commentId }, 'false', 'صورة لمكان آخر')

  await openDesk(page, admin)
  await openSection(page, 'البلاغات')
  const reported = entry(page, `تعليق ${account.name} بالصور على «${place.name}»`)
  await expect(reported.getByRole('link', { name: place.name })).toHaveAttribute(
    'href',
    `#/places/${place.id}`,
  )
  await expect(reported.locator('img')).toHaveAttribute('src', /-thumb\.jpg$/)
  await expect(reported).toContainText('معلومات كاذبة')
  await expectAccessible(page)
  await page.screenshot({ path: test.info().outputPath('reports-390.png'), fullPage: true })

  await act(page, reported, 'حذف التعليق', 'حُذف التعليق وأُبلغ صاحبه')
  await expect(reported).toHaveCount(0)
  const left = await serverDatabase
    .selectFrom('place_comments')
    .select('id')
    .where('id', '=', commentId)
    .execute()
  expect(left).toEqual([])
})
