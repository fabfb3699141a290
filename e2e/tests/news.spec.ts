// Town news in the browser: a guest reads the feed page after page in both orders and opens a
// post; a user publishes with photos from the library and the camera, likes, deletes and shares.
import type { Locator, Page } from '@playwright/test'
import { photoFromAPhone } from '../../server/test/support/phone-photo'
import { test, expect, type LaterLaunch } from './fixtures'

const cards = (page: Page): Locator => page.locator('article.post-card')
/**
 * The button is found by its accessible name, which carries the count, so the pattern takes any
 * number: the same locator still finds the button after a click has changed the count.
 */
const likeButton = (card: Locator): Locator => card.getByRole('button', { name: /^إعجاب، \d+$/ })
/**
 * Reads the digits at the end of the label: "إعجاب، 12" gives 12. A label without digits gives NaN
 * rather than 0, so a missing count is not taken for a post without likes.
 */
const likeCount = async (card: Locator): Promise<number> =>
  Number(/\d+$/.exec((await likeButton(card).getAttribute('aria-label')) ?? '')?.[0])

/** Scrolls the feed to its end, so that its endless-scroll trigger asks for the next page. */
async function scrollToEnd(page: Page): Promise<void> {
  // The feed scrolls inside the Ionic content element and not in the window, so the component's
  // own method is called in the page. A duration of 0 jumps there without an animation to wait
  // for.
  await page.locator('ion-content.feed-content').evaluate(async (el) => {
    const content = el as HTMLElement & { scrollToBottom(ms?: number): Promise<void> }
    await content.scrollToBottom(0)
  })
}

/** The feed's first page as a guest who skipped login on an earlier launch. */
async function openFeedAsGuest(page: Page, laterLaunch: LaterLaunch): Promise<void> {
  // An init script runs before the page's own scripts, so the flag is already stored when the app
  // starts. It has to be registered before the launch below.
  await page.addInitScript(() => window.localStorage.setItem('skipLogin', 'true'))
  await laterLaunch.open()
  await expect(page).toHaveURL(/#\/app\/posts$/)
}

/**
 * Reads the texts in feed order, at once and without waiting. Callers first wait for the number of
 * cards they expect, or they could read a half-loaded list.
 */
const texts = (page: Page): Promise<string[]> => cards(page).locator('.post-text').allTextContents()

test('a guest reads the feed page after page in both orders and opens a post', async ({
  page,
  laterLaunch,
  serverData,
}) => {
  const approved = await serverData.approvedPostCount()
  // With more than 20 approved posts the third page holds at least one, so the second scroll below
  // has something to add.
  expect(approved).toBeGreaterThan(20)
  const pages: string[] = []
  // Registered before the feed opens, so that the request for the first page is recorded too. Only
  // the query string is kept.
  page.on('request', (r) => {
    if (/\/API\/Post\/GetPosts/i.test(r.url())) pages.push(new URL(r.url()).search)
  })
  await openFeedAsGuest(page, laterLaunch)

  // Each count is awaited before the next scroll, so that every scroll starts from the end of a
  // list that has already grown.
  await expect(cards(page)).toHaveCount(10)
  await scrollToEnd(page)
  await expect(cards(page)).toHaveCount(20)
  await scrollToEnd(page)
  // The third page may be a short one: 23 approved posts give 23 cards, 45 give 30.
  await expect(cards(page)).toHaveCount(Math.min(approved, 30))
  const recent = (await texts(page)).slice(0, 10)

  await page.getByRole('button', { name: 'الأكثر إعجابا' }).click()
  await expect(page.getByRole('button', { name: 'الأكثر إعجابا' })).toHaveAttribute('aria-pressed', 'true')
  // The list falls back from more than 20 cards to 10, which shows that the new order starts again
  // at its first page. The counts below are read without waiting, so this has to come first.
  await expect(cards(page)).toHaveCount(10)
  const likes = await Promise.all((await cards(page).all()).map(likeCount))
  // The sort works on a copy, since sorting in place would compare the list with itself. Equal
  // counts may stand side by side: 9, 7, 7, 2 passes.
  expect(likes).toEqual([...likes].sort((a, b) => b - a))
  // Newest-first posts could happen to have falling like counts, so the first ten texts must also
  // differ between the two orders.
  expect(await texts(page)).not.toEqual(recent)
  // Checks that the newest order asked for its pages once each and in sequence. A repeated or
  // skipped page would change this list.
  expect(pages.filter((q) => q.includes('sorting=recent')).map((q) => /skip=(\d+)/.exec(q)?.[1])).toEqual([
    '0',
    '10',
    '20',
  ])

  // The gallery shows thumbnails; the viewer shows the full-size photo.
  const withPhoto = cards(page)
    .filter({ has: page.locator('.photo-gallery img') })
    .first()
  await expect(withPhoto.locator('.photo-gallery img').first()).toHaveAttribute('src', /-thumb\.jpg$/)
  await withPhoto.locator('.photo-gallery img').first().click()
  // The 32 hexadecimal digits must stand directly before the extension, so a name ending in
  // "-thumb.jpg" does not match here.
  await expect(page.locator('.pswp img.pswp__img').first()).toHaveAttribute('src', /[0-9a-f]{32}\.jpg$/)
})

test("a guest's like, share and plus button ask to log in first, and cancelling changes nothing", async ({
  page,
  laterLaunch,
}) => {
  await openFeedAsGuest(page, laterLaunch)
  const first = cards(page).first()
  await expect(first).toBeVisible()
  const before = await likeCount(first)
  // The first item of each pair is a function, so its click happens only when its turn comes and
  // not while the list is built.
  for (const [open, body] of [
    [() => likeButton(first).click(), 'لا يمكنك الإعجاب بمنشور بدون تسجيل دخول'],
    [() => first.getByRole('button', { name: 'مشاركة' }).click(), 'لا يمكنك مشاركة منشور بدون تسجيل دخول'],
    [() => page.getByRole('button', { name: 'إضافة منشور' }).click(), 'لا يمكنك إضافة منشور بدون تسجيل دخول'],
  ] as const) {
    await open()
    const question = page.getByRole('alertdialog')
    await expect(question.getByText('من فضلك قم بالتسجيل')).toBeVisible()
    await expect(question.getByText(body)).toBeVisible()
    await question.getByRole('button', { name: 'إلغاء' }).click()
    // The next turn looks for a question again, so this one must be gone first: it would cover the
    // next button or be taken for the new question.
    await expect(question).toBeHidden()
  }
  expect(await likeCount(first)).toBe(before)
  await expect(page).toHaveURL(/#\/app\/posts$/)

  // The other answer leaves the feed for the login page, so it is tried last, after the checks
  // that the feed stayed as it was.
  await likeButton(first).click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'تسجيل' }).click()
  await expect(page).toHaveURL(/#\/login$/)
})

test.describe('on the simulated phone', () => {
  test.use({ simulatedPhone: true })

  test('a user publishes with library and camera photos: held first, then at the top of the newest', async ({
    page,
    loggedInUser,
    serverData,
  }) => {
    const sheet = page.locator('ion-modal')
    // Goes through the whole publishing sheet: picks the first `library` photos by number, adds
    // `camera` shots one by one, writes the text and sends. It returns right after the last click,
    // so callers check the outcome themselves.
    const publish = async (text: string, library: number, camera: number): Promise<void> => {
      await page.getByRole('button', { name: 'إضافة منشور' }).click()
      await expect(sheet.getByRole('button', { name: 'نشر' })).toBeVisible()
      // The exact name matters, because "صورة 1" is also the beginning of "صورة 10".
      for (let i = 1; i <= library; i++)
        await sheet.getByRole('button', { name: `صورة ${i}`, exact: true }).click()
      // Library photos are first selected and then uploaded together with this button; camera
      // photos are added without it.
      if (library > 0) await sheet.getByRole('button', { name: 'رفع الصور' }).click()
      for (let i = 0; i < camera; i++) {
        await sheet.getByRole('button', { name: 'اختيار صور من الكاميرا' }).click()
        // The next shot waits until the button can be pressed again, so that the camera photos are
        // taken one after another.
        await expect(sheet.getByRole('button', { name: 'اختيار صور من الكاميرا' })).toBeEnabled()
      }
      // Every photo must have arrived before the post is sent: 2 from the library and 1 from the
      // camera make 3.
      await expect(sheet.locator('.upload-images-added')).toHaveCount(library + camera)
      await sheet.getByLabel('تفاصيل المنشور').fill(text)
      await expect(sheet.getByRole('button', { name: 'نشر' })).toBeEnabled()
      await sheet.getByRole('button', { name: 'نشر' }).click()
    }

    // Texts of this account's own, so that the posts of earlier runs on the same server do not match.
    const firstText = `أول منشور لي من الحي ${loggedInUser.id}`
    const secondText = `منشور ثان بصورة واحدة ${loggedInUser.id}`

    // A new account's first post waits for the administrators.
    await publish(firstText, 2, 1)
    await expect(page.getByText('سيتم عرض المنشور في حال تم إعتماده من الأدمن')).toBeVisible()
    await expect(page.getByText('سيتم عرض المنشور في حال تم إعتماده من الأدمن')).toBeHidden({
      timeout: 5000,
    })
    // The notice has come and gone by now, so the sending is over and the absence of the post
    // means that it is held, not late.
    await expect(cards(page).filter({ hasText: firstText })).toHaveCount(0)
    const [held] = await serverData.postsOf(loggedInUser.id)
    expect(held).toMatchObject({ description: firstText, approved: false })
    expect(held!.photos).toHaveLength(3)
    const uploads = await page.evaluate(() => window.__townTestDevice!.controls!.photos.uploads)
    // One entry for each of the three photos: all were accepted, carried the login and used the
    // same form field.
    expect(uploads.map((u) => [u.status, u.authorized, u.fileKey])).toEqual(
      Array.from({ length: 3 }, () => [200, true, 'fileupload']),
    )

    // Once a post of the account has been approved, its next one shows at once, first in the newest.
    await serverData.approvePostsOf(loggedInUser.id)
    await publish(secondText, 1, 0)
    await expect(sheet.getByRole('button', { name: 'نشر' })).toBeHidden()
    await expect(cards(page).first()).toContainText(secondText)
    await expect(cards(page).first().locator('.photo-gallery img')).toHaveCount(1)
    // After a reload the feed is fetched anew, so the post must come first in the server's list
    // and not just in the page's memory.
    await page.reload()
    await expect(cards(page).first()).toContainText(secondText)
  })

  test("a user likes another user's post, the count stays after a reload, and unliking lowers it", async ({
    page,
    loggedInUser,
  }) => {
    // Naming the fixture in the parameters is what makes it run; its value is not needed here.
    void loggedInUser
    const first = cards(page).first()
    await expect(first).toBeVisible()
    const text = (await first.locator('.post-text').textContent()) ?? ''
    const before = await likeCount(first)
    const liked = await likeButton(first).getAttribute('aria-pressed')
    // The steps below count up from a post that the account has not liked yet. On a liked one the
    // click would lower the count instead.
    expect(liked).toBe('false')
    await likeButton(first).click()
    await expect(likeButton(first)).toHaveAttribute('aria-label', `إعجاب، ${before + 1}`)
    await expect(likeButton(first)).toHaveAttribute('aria-pressed', 'true')

    await page.reload()
    // The post is looked up by its text, since its place in the feed may differ after the reload.
    const again = cards(page).filter({ hasText: text }).first()
    // With 4 likes before, the label reads 5 after the click, still 5 after the reload, and 4 once
    // the like is taken back.
    await expect(likeButton(again)).toHaveAttribute('aria-label', `إعجاب، ${before + 1}`)
    await likeButton(again).click()
    await expect(likeButton(again)).toHaveAttribute('aria-label', `إعجاب، ${before}`)
    await expect(likeButton(again)).toHaveAttribute('aria-pressed', 'false')
  })

  test('a user deletes their own post after confirming, and shares a post with its photos as PNG', async ({
    page,
    loggedInUser,
    serverData,
  }) => {
    // The account's own post with one photo, approved by the administrators.
    await page.getByRole('button', { name: 'إضافة منشور' }).click()
    const sheet = page.locator('ion-modal')
    await sheet.getByRole('button', { name: 'صورة 1', exact: true }).click()
    await sheet.getByRole('button', { name: 'رفع الصور' }).click()
    await sheet.getByLabel('تفاصيل المنشور').fill('منشور للمسح')
    await sheet.getByRole('button', { name: 'نشر' }).click()
    await expect(page.getByText('سيتم عرض المنشور في حال تم إعتماده من الأدمن')).toBeVisible()
    await serverData.approvePostsOf(loggedInUser.id)
    // The feed on screen was loaded before the approval, so it is loaded again to show the post.
    await page.reload()
    const mine = cards(page).filter({ hasText: 'منشور للمسح' })
    await expect(mine).toHaveCount(1)

    // Sharing hands the sheet the text and the photo as a PNG data address.
    await mine.getByRole('button', { name: 'مشاركة' }).click()
    // The photo has to be fetched and converted before the sheet opens, so the test polls until
    // one share has been recorded.
    await expect.poll(() => page.evaluate(() => window.__townTestDevice!.controls!.shared.length)).toBe(1)
    const [shared] = await page.evaluate(() => window.__townTestDevice!.controls!.shared)
    expect(shared).toMatchObject({ message: 'منشور للمسح', subject: 'منشور للمسح' })
    expect(shared!.files).toHaveLength(1)
    // Checks how the data itself begins as well as its declared type, so a JPEG merely labelled as
    // PNG would fail.
    expect(shared!.files[0]).toMatch(/^data:image\/png;base64,iVBORw0KGgo/)

    // "لا" keeps it; "نعم" removes it from the feed and from the server.
    await mine.getByRole('button', { name: 'مسح المنشور' }).click()
    const confirm = page.getByRole('alertdialog')
    await expect(confirm.getByText('هل أنت متأكد من مسح المنشور؟')).toBeVisible()
    await confirm.getByRole('button', { name: 'لا' }).click()
    // The question leaves with an animation; the next one is asked once it has gone.
    await expect(confirm).toHaveCount(0)
    await expect(mine).toHaveCount(1)
    await mine.getByRole('button', { name: 'مسح المنشور' }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: 'نعم' }).click()
    await expect(mine).toHaveCount(0)
    expect(await serverData.postsOf(loggedInUser.id)).toEqual([])
    // Other people's posts have no delete control.
    await expect(cards(page).first().getByRole('button', { name: 'مسح المنشور' })).toHaveCount(0)
  })
})

test('in a plain browser the photos come from the file chooser, and the stored copy keeps no location', async ({
  page,
  loggedInUser,
  serverData,
  dataDir,
}) => {
  const { default: sharp } = await import('sharp')
  const photo = await photoFromAPhone()
  // Makes sure that the source photo does carry metadata; otherwise the checks on the stored files
  // would pass without proving anything.
  expect((await sharp(photo).metadata()).exif).toBeDefined()

  await page.getByRole('button', { name: 'إضافة منشور' }).click()
  const sheet = page.locator('ion-modal')
  // The wait starts before the click and is awaited only after it, because an event that fires
  // before anyone listens is lost.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: 'اختيار صور من الجهاز' }).click()
  await (
    await chooser
  ).setFiles([
    { name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: photo },
    { name: 'garden.jpg', mimeType: 'image/jpeg', buffer: photo },
  ])
  await sheet.getByRole('button', { name: 'رفع الصور' }).click()
  await expect(sheet.locator('.upload-images-added')).toHaveCount(2)
  // No text is entered in this test: two uploaded photos are enough for the publish button to
  // become enabled.
  await expect(sheet.getByRole('button', { name: 'نشر' })).toBeEnabled()
  await sheet.getByRole('button', { name: 'نشر' }).click()
  await expect(page.getByText('سيتم عرض المنشور في حال تم إعتماده من الأدمن')).toBeVisible()

  const [post] = await serverData.postsOf(loggedInUser.id)
  expect(post!.photos).toHaveLength(2)
  for (const path of post!.photos) {
    // Each photo is stored twice, so both files are checked: "a.jpg" and "a-thumb.jpg". Two photos
    // make four files.
    for (const file of [path, path.replace(/\.jpg$/, '-thumb.jpg')]) {
      const meta = await sharp(`${dataDir}${file}`).metadata()
      // Sharp leaves these fields undefined when a file has no such block. A location can sit in
      // EXIF or in XMP, so checking one of them would not be enough.
      expect([meta.exif, meta.xmp, meta.iptc]).toEqual([undefined, undefined, undefined])
    }
  }
})
