// Reports and muted users in the browser, on a phone: a user mutes another from a post in the
// feed and unmutes them in settings; a user reports a post with a reason and a note, which
// the town's administrators then find; a guest is asked to log in; Back closes the sheets.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { deskWindow, openDesk, publish } from './desk'
import { expect, test, type Account, type ServerData } from './fixtures'
import { openAsGuest, openFromMenu, openPlace } from './screens'

// Set at file level, so the page of each test below gets the phone's size and touch.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

const cards = (page: Page): Locator => page.locator('article.post-card')
/**
 * The match is by substring, so the text passed in must occur in no other card; postOf sees to
 * that with a timestamp.
 */
const card = (page: Page, text: string): Locator => cards(page).filter({ hasText: text })
const sheet = (page: Page): Locator => page.locator('ion-action-sheet')
/** The report sheet with its title: the modal's content is slotted, so it is found by its element. */
const reportSheet = (page: Page, title: string): Locator =>
  page.locator('ion-modal.report-sheet').filter({ has: page.getByRole('heading', { name: title }) })

/** A post of `author` that the feed shows: published and approved, then the feed read again. */
async function postOf(
  page: Page,
  request: APIRequestContext,
  serverData: ServerData,
  author: Account,
): Promise<{ text: string; id: number }> {
  // The time in milliseconds keeps the text apart from posts of earlier runs, so a later count of
  // 0 cards can speak of this post alone.
  const text = `منشور ${author.name} ${Date.now()}`
  await publish(request, author, text)
  await serverData.approvePostsOf(author.id)
  // The first row is taken as the post just published, so this relies on postsOf giving the newest
  // first or the author having no other post.
  const [post] = await serverData.postsOf(author.id)
  // The page was open before the post was approved; without the reload the feed on screen could
  // still be the older one.
  await page.reload()
  await expect(card(page, text)).toBeVisible()
  return { text, id: post!.id }
}

test('a user mutes another from a post in the feed, and unmutes them in settings', async ({
  page,
  request,
  serverData,
  loggedInUser,
  otherAccount,
}) => {
  // The test never reads this fixture, but naming it in the parameters is what makes Playwright
  // set it up.
  void loggedInUser
  const { text } = await postOf(page, request, serverData, otherAccount)

  await card(page, text).getByRole('button', { name: 'خيارات' }).click()
  await sheet(page)
    .getByRole('button', { name: `كتم ${otherAccount.name}` })
    .click()
  const question = page.getByRole('alertdialog')
  await expect(question).toContainText(`لن ترى منشورات ${otherAccount.name} وتعليقاته.`)
  await question.getByRole('button', { name: 'كتم' }).click()
  // Checked before any reload: the open feed itself must drop the card once the mute is confirmed.
  await expect(card(page, text)).toHaveCount(0)
  await expect(page.locator('ion-toast')).toContainText(`تم كتم ${otherAccount.name}.`)

  // The server leaves the muted user's posts out of the feed from then on.
  await page.reload()
  // A feed still loading has no cards either, so the count of 0 below would pass too early without
  // this wait for some other card.
  await expect(cards(page).first()).toBeVisible()
  await expect(card(page, text)).toHaveCount(0)

  await openFromMenu(page, 'الإعدادات')
  await page.getByRole('button', { name: 'المستخدمون المكتومون' }).click()
  await expect(page).toHaveURL(/#\/app\/muted-users$/)
  const row = page.getByRole('listitem').filter({ hasText: otherAccount.name })
  await row.getByRole('button', { name: `إلغاء كتم ${otherAccount.name}` }).click()
  // The empty-list message also shows that this was the one user muted.
  await expect(page.getByText('لم تكتم أحدا.')).toBeVisible()

  await openFromMenu(page, 'علوم الديرة')
  await expect(card(page, text)).toBeVisible()
})

test('a user reports a post with a reason and a note, once however often sent; the desk lists it', async ({
  page,
  browser,
  request,
  serverData,
  loggedInUser,
  otherAccount,
  admin,
}) => {
  const { text, id } = await postOf(page, request, serverData, otherAccount)
  const sent: string[] = []
  // Listening starts before the sheet opens, so no send is missed. Requests are counted as they
  // leave the page, answered or not, and the pattern ends at the path, so an address with a query
  // would not count.
  page.on('request', (r) => void (/\/API\/Report\/Send$/i.test(r.url()) && sent.push(r.url())))

  await card(page, text).getByRole('button', { name: 'خيارات' }).click()
  await sheet(page).getByRole('button', { name: 'الإبلاغ عن المنشور' }).click()
  const report = reportSheet(page, 'الإبلاغ عن المنشور')
  const send = report.getByRole('button', { name: 'إرسال' })
  await expect(send).toBeDisabled()
  await report.getByRole('radio', { name: 'إزعاج أو إعلان' }).check()
  await report.getByLabel('ملاحظة (اختياري)').fill('يكرر الإعلان نفسه كل يوم')
  // The counter includes spaces: five words of 4, 7, 4, 2 and 3 letters make 20, and the 4 spaces
  // between them bring it to 24.
  await expect(report.getByText('24 من 300')).toBeVisible()
  // Two clicks in quick succession, the second arriving while the first may still be under way.
  await send.dblclick()
  await expect(page.locator('ion-toast')).toContainText('وصلنا بلاغك، وسنراجعه خلال يوم.')
  await expect(report).toBeHidden()
  // This assertion does not retry, so it stands after the toast and the closed sheet, when a
  // second request would already have been recorded.
  expect(sent).toHaveLength(1)

  // A separate context has its own cookies, so the administrator's login does not replace the
  // user's session in `page`.
  const desk = await browser.newContext(deskWindow)
  const deskPage = await desk.newPage()
  await openDesk(deskPage, admin)
  // The page's request object shares cookies with its context, so this call has to follow
  // openDesk. It reads the first 100 entries; the reported post must be among them.
  const answer = await deskPage.request.get('/API/Desk/Reports', {
    headers: { 'X-Town-Desk': '1' },
    params: { skip: 0, take: 100 },
  })
  const queue = (await answer.json()) as {
    data: {
      Kind: string
      ItemID: number
      Reports: { Reporter: { ID: number }; Reason: string; Note: string }[]
    }[]
  }
  const item = queue.data.find((i) => i.Kind === 'post' && i.ItemID === id)
  // The array must hold exactly one report, so a duplicate fails here as well. A post absent from
  // the queue gives undefined and fails too, while further fields in a report are allowed.
  expect(item?.Reports).toEqual([
    expect.objectContaining({
      Reporter: expect.objectContaining({ ID: loggedInUser.id }),
      Reason: 'spam',
      Note: 'يكرر الإعلان نفسه كل يوم',
    }),
  ])
  await desk.close()
})

test('Back closes the options and the report sheet, keeping what was typed, and stays on the feed', async ({
  page,
  request,
  serverData,
  loggedInUser,
  otherAccount,
}) => {
  void loggedInUser
  const { text } = await postOf(page, request, serverData, otherAccount)
  // A locator is looked up afresh at each use, so `more` and `report` still work after the sheets
  // have closed and opened again.
  const more = card(page, text).getByRole('button', { name: 'خيارات' })
  await more.click()
  await expect(sheet(page).getByRole('button', { name: 'إلغاء' })).toBeVisible()
  await page.goBack()
  await expect(sheet(page)).toHaveCount(0)
  // Back must be used up by the sheet: had it also moved the app's history, the address would no
  // longer end at the feed.
  await expect(page).toHaveURL(/#\/app\/posts$/)

  await more.click()
  await sheet(page).getByRole('button', { name: 'الإبلاغ عن المستخدم' }).click()
  const report = reportSheet(page, 'الإبلاغ عن المستخدم')
  await report.getByRole('radio', { name: 'إساءة أو تحرش بشخص' }).check()
  await report.getByLabel('ملاحظة (اختياري)').fill('رسائل مسيئة')
  await page.goBack()
  await expect(report).toBeHidden()
  await expect(page).toHaveURL(/#\/app\/posts$/)
  await expect(card(page, text)).toBeVisible()

  // Opened again on the same user, the report holds what it held.
  await more.click()
  await sheet(page).getByRole('button', { name: 'الإبلاغ عن المستخدم' }).click()
  await expect(report.getByLabel('ملاحظة (اختياري)')).toHaveValue('رسائل مسيئة')
  await expect(report.getByRole('radio', { name: 'إساءة أو تحرش بشخص' })).toBeChecked()
})

test("a user mutes the author of a place's photo comment: the author's comments leave the place", async ({
  page,
  request,
  loggedInUser,
}) => {
  void loggedInUser
  type Shown = { ID: number; Name: string; PlaceUserComments: { AppUserName: string }[] }
  const listed = (await (
    await request.post('/API/Place/Search', { data: { query: '', categoryID: null } })
  ).json()) as { ID: number; Name: string }[]
  let place: Shown | undefined
  for (const { ID } of listed.slice(0, 40)) {
    const shown = (await (
      await request.get('/API/Place/GetPlace', { params: { placeID: ID } })
    ).json()) as Shown
    // Keeps openPlace's search by name unambiguous: with "Market" and "Market Street" listed,
    // "Market" is passed over because the other name contains it, while "Market Street" qualifies.
    // Two places of the same name rule each other out.
    const unique = listed.every((o) => o.ID === ID || !o.Name.includes(shown.Name))
    // A missing comment list compares as undefined > 0, which is false, so such a place is skipped
    // like one with an empty list.
    if (unique && shown.PlaceUserComments?.length > 0) place = shown
    if (place) break
  }
  // Fails with a clear message when none of the first 40 places fits, and lets TypeScript treat
  // `place` as defined below.
  if (!place) throw new Error('the demo town has no place with photo comments')
  const author = place.PlaceUserComments[0]!.AppUserName
  await openPlace(page, place)
  const comments = page.locator('article.place-comment').filter({ hasText: author })
  // Shows that the locator does find comments, without which the final count of 0 would prove
  // nothing.
  await expect(comments.first()).toBeVisible()
  await comments.first().getByRole('button', { name: 'خيارات' }).click()
  await sheet(page)
    .getByRole('button', { name: `كتم ${author}` })
    .click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'كتم' }).click()
  await expect(comments).toHaveCount(0)
})

test('a guest tapping the options of a post is asked to log in', async ({ page, laterLaunch }) => {
  await openAsGuest(page, laterLaunch)
  await cards(page).first().getByRole('button', { name: 'خيارات' }).click()
  const question = page.getByRole('alertdialog')
  await expect(question).toContainText('لا يمكنك الإبلاغ أو الكتم بدون تسجيل دخول')
  await question.getByRole('button', { name: 'إلغاء' }).click()
  await expect(question).toBeHidden()
  // Cancelling the question must not let the options open after all, nor lead away from the feed.
  await expect(sheet(page)).toHaveCount(0)
  await expect(page).toHaveURL(/#\/app\/posts$/)
})
