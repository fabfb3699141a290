// The places guide's lists in the browser: a guest sees the twelve categories with the server's
// counts and pages through the largest; a user removes a favourite by swiping its row; anyone
// searches by text and category.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { test, expect, type Account } from './fixtures'
import { openAsGuest, openFromMenu, swipeToUncover } from './screens'

/**
 * Just the fields that these tests read; the cast lets further fields in an answer pass unnoticed.
 */
interface PlaceSummary {
  ID: number
  CategoryID: number
  Name: string
}

/**
 * The order is part of the data: the name at index i belongs to category ID i + 1, so ID 2 is
 * "مطاعم" at index 1. Expected counts, the card to tap, the heading and the search's category
 * choice all depend on it.
 */
const CATEGORY_NAMES = [
  'مساجد وجوامع',
  'مطاعم',
  'مقاهي وحلويات',
  'معالم سياحية',
  'مراكز تجارية وتسوق',
  'فنادق ومنتجعات',
  'مواقع أثرية ومتاحف',
  'أماكن ترفيهية وملاهي',
  'مستشفيات وصحة',
  'جهات حكومية وخدمات',
  'فعاليات ومعارض ومؤتمرات',
  'أماكن أخرى',
]

const cards = (page: Page): Locator => page.locator('button.category-card')
/**
 * Matches the rows of a category, of the favourites and of the search results alike, so a count is
 * meaningful only once the intended screen is open.
 */
const rows = (page: Page): Locator => page.locator('ion-item.place-row')

/** Scrolls the screen's content to its end, so that its endless-scroll trigger asks for the next page. */
async function scrollToEnd(page: Page): Promise<void> {
  // scrollToBottom belongs to Ionic's content element and is unknown to the DOM types, hence the
  // cast. A duration of 0 jumps without animation, and awaiting it inside the page holds the test
  // until the jump is done.
  await page.locator('ion-content.places-content').evaluate(async (el) => {
    const content = el as HTMLElement & { scrollToBottom(ms?: number): Promise<void> }
    await content.scrollToBottom(0)
  })
}

async function serverCounts(request: APIRequestContext): Promise<Map<number, number>> {
  const answer = await request.get('/API/Place/GetPlacesCounts')
  expect(answer.ok()).toBe(true)
  const counts = (await answer.json()) as { CategoryId: number; PlacesCount: number }[]
  // An entry with CategoryId 2 and PlacesCount 31 becomes get(2) === 31. If an ID came twice, the
  // later entry would win.
  return new Map(counts.map((c) => [c.CategoryId, c.PlacesCount]))
}

/**
 * Supplies the expected results for the search screen. The query is sent exactly as given, and the
 * order of the answer is kept because the test compares names in order.
 */
async function serverSearch(
  request: APIRequestContext,
  query: string,
  categoryID: number | '' | null,
): Promise<PlaceSummary[]> {
  const answer = await request.post('/API/Place/Search', { data: { query, categoryID } })
  expect(answer.ok()).toBe(true)
  return (await answer.json()) as PlaceSummary[]
}

/** The names of a category's first `count` places, as the server pages them. */
async function serverPageNames(
  request: APIRequestContext,
  categoryID: number,
  count: number,
): Promise<string[]> {
  const names: string[] = []
  // Pages are whole tens, so a count of 30 asks for skip 0, 10 and 20. A count of 27 asks for the
  // same three and gives 27 names only if the category ends there, which holds for a caller
  // passing the smaller of 30 and the category's size.
  for (let skip = 0; skip < count; skip += 10) {
    const answer = await request.get('/API/Place/GetPlacesByCategory', {
      params: { categoryID, skip, take: 10 },
    })
    names.push(...((await answer.json()) as { data: PlaceSummary[] }).data.map((p) => p.Name))
  }
  return names
}

/** The session token of an account, from a login through the API. */
async function tokenOf(request: APIRequestContext, account: Account): Promise<string> {
  const answer = await request.get('/API/Login/checklogin', {
    params: {
      loginMobile: account.mobile,
      loginPassword: account.password,
      registerationId: '',
      registerationType: '',
    },
  })
  const body = (await answer.json()) as { Token?: string }
  // A refused login answers `false`, which has no Token; it fails here instead of in a later call
  // that needs the token.
  expect(body.Token).toBeTruthy()
  return body.Token!
}

test('a guest sees the twelve categories with the server’s counts and pages through the largest', async ({
  page,
  laterLaunch,
  request,
}) => {
  const counts = await serverCounts(request)
  // Sorted as numbers, since the default sort compares as text and puts 10 before 2. The IDs must
  // run from 1 to 12 without a gap, or the index arithmetic on the names would point at the wrong
  // category.
  expect([...counts.keys()].sort((a, b) => a - b)).toEqual(CATEGORY_NAMES.map((_, i) => i + 1))
  const pages: string[] = []
  // Attached before the app opens, so that the very first page request is recorded too. Only the
  // query part is kept.
  page.on('request', (r) => {
    if (/\/API\/Place\/GetPlacesByCategory/i.test(r.url())) pages.push(new URL(r.url()).search)
  })
  await openAsGuest(page, laterLaunch)
  await openFromMenu(page, 'دليل الأماكن')
  await expect(page).toHaveURL(/#\/app\/place-category$/)
  await expect(page.getByRole('heading', { name: 'دليل الأماكن' })).toBeVisible()

  await expect(cards(page)).toHaveCount(12)
  await expect(cards(page).locator('.category-name')).toHaveText(CATEGORY_NAMES)
  await expect(cards(page).locator('.category-count')).toHaveText(
    CATEGORY_NAMES.map((_, i) => String(counts.get(i + 1))),
  )

  // Strictly greater, so on a tie the category that the server lists first stays chosen.
  const [largestId, largest] = [...counts].reduce((a, b) => (b[1] > a[1] ? b : a))
  // Guarantees a third page with something on it: 26 places come as 10, 10 and 6, and the last row
  // count expected is then 26.
  expect(largest).toBeGreaterThan(25)
  await cards(page)
    .nth(largestId - 1)
    .click()
  await expect(page).toHaveURL(new RegExp(`#/app/places-index/${largestId}$`))
  await expect(page.getByRole('heading', { name: CATEGORY_NAMES[largestId - 1] })).toBeVisible()
  await expect(rows(page)).toHaveCount(10)
  // allTextContents does not wait, so the row count above has to settle first. The names are kept
  // to show that later pages are added below the first and do not replace it.
  const firstPage = await rows(page).locator('.place-row-name').allTextContents()
  await scrollToEnd(page)
  // The second scroll may start only after these rows exist; earlier, it would stop at the old end
  // of the list.
  await expect(rows(page)).toHaveCount(20)
  await scrollToEnd(page)
  await expect(rows(page)).toHaveCount(Math.min(largest, 30))
  const names = await rows(page).locator('.place-row-name').allTextContents()
  expect(names.slice(0, 10)).toEqual(firstPage)
  expect(names).toEqual(await serverPageNames(request, largestId, Math.min(largest, 30)))
  // Looks at the first three requests alone: "?categoryID=2&skip=10&take=10" yields "10". A
  // repeated or left-out page would break the sequence.
  expect(pages.slice(0, 3).map((q) => /skip=(\d+)/.exec(q)?.[1])).toEqual(['0', '10', '20'])
  await expect(rows(page).first().locator('img.place-row-thumb')).toHaveAttribute('src', /^http.*\/.+/)

  // A row opens its place.
  await rows(page).first().click()
  await expect(page).toHaveURL(/#\/app\/place-details\/\d+$/)
  await expect(page.locator('.place-details-name')).toContainText(names[0]!)
})

test('a user removes a favourite by swiping its row, and it stays gone after a reload', async ({
  page,
  request,
  loggedInUser,
}) => {
  const [kept, removed] = (await serverSearch(request, '', null)).slice(0, 2)
  const token = await tokenOf(request, loggedInUser)
  // Both favourites are stored through the API before the screen opens. The later count of two
  // rows also requires an account that had none.
  for (const place of [kept!, removed!]) {
    const added = await request.post('/API/Place/AddtoFavorite', {
      data: { placeID: place.ID, appUserID: loggedInUser.id },
      headers: { Authorization: `Bearer ${token}` },
    })
    expect(await added.json()).toBe(true)
  }

  await openFromMenu(page, 'المفضلة')
  await expect(page).toHaveURL(/#\/app\/favorite$/)
  await expect(page.getByRole('heading', { name: 'المفضلة' })).toBeVisible()
  await expect(rows(page)).toHaveCount(2)
  const row = page.locator('ion-item-sliding').filter({ hasText: removed!.Name })
  // Checked on the row before it is swiped, as the row is gone afterwards.
  await expect(row.locator('.place-row-star')).toHaveClass(/is-lit/)

  // Swipe the row sideways until its red button shows, then tap it.
  const button = row.getByRole('button', { name: `إزالة ${removed!.Name} من المفضلة` })
  await swipeToUncover(page, row, button)
  await button.click()
  await expect(row).toHaveCount(0)
  await expect(rows(page)).toHaveCount(1)

  // The reload drops what the page held in memory, so the list seen next has to come from the
  // server. The app starts again on the posts screen, hence the second trip through the menu.
  await page.reload()
  await expect(page).toHaveURL(/#\/app\/posts$/)
  await openFromMenu(page, 'المفضلة')
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first()).toContainText(kept!.Name)
})

test('the advanced search finds by text within a category, and says when nothing matches', async ({
  page,
  laterLaunch,
  request,
}) => {
  const [sample] = await serverSearch(request, '', null)
  // The first word of three letters or more: "Al Noor Cafe" gives "Noor". A name made of shorter
  // words is searched whole.
  const word = sample!.Name.split(/\s+/).find((w) => w.length >= 3) ?? sample!.Name
  const expected = await serverSearch(request, word, sample!.CategoryID)
  // Without a match, the comparisons below would pass on an empty list and prove nothing.
  expect(expected.length).toBeGreaterThan(0)

  await openAsGuest(page, laterLaunch)
  await openFromMenu(page, 'البحث المتقدم')
  await expect(page).toHaveURL(/#\/app\/advanced-search$/)
  await expect(page.getByRole('heading', { name: 'البحث المتقدم' })).toBeVisible()
  const searchButton = page.getByRole('button', { name: 'ابحث' })
  const field = page.getByRole('textbox', { name: 'كلمة البحث' })

  // A text that breaks the rule disables the button.
  await field.fill('a'.repeat(21))
  // 21 letters are one more than the 20 that the message allows.
  await expect(searchButton).toBeDisabled()
  await expect(page.getByText('غير مسموح بكتابة أكثر من 20 حرف')).toBeVisible()

  // The blanks around the word must make no difference: the rows are compared with the server's
  // answer for the bare word.
  await field.fill(` ${word} `)
  await page.getByLabel('تصنيفات الأماكن').selectOption({ label: CATEGORY_NAMES[sample!.CategoryID - 1]! })
  await expect(searchButton).toBeEnabled()
  await searchButton.click()
  await expect(rows(page)).toHaveCount(expected.length)
  await expect(rows(page).locator('.place-row-name')).toHaveText(expected.map((p) => p.Name))
  await expect(page.getByText('لا يوجد أماكن مطابقة للبحث')).toBeHidden()

  // The category stays selected; only the text changes. The rows of the previous search have to
  // give way to the message.
  await field.fill('zzqxwv')
  await searchButton.click()
  await expect(page.getByText('لا يوجد أماكن مطابقة للبحث')).toBeVisible()
  await expect(rows(page)).toHaveCount(0)
})
