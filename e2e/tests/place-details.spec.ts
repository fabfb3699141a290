// A place's details in the browser: a guest sees its photos, hours and telephone; a user likes
// and unlikes it, keeps it among the favourites, publishes and deletes a photo comment and
// shares it with its photos.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { serveMapStyle } from './map-style'
import { openAsGuest, openFromMenu, openPlace, swipeToUncover } from './screens'

/** A place as the server lists it, with the fields these tests read. */
interface ListedPlace {
  ID: number
  Name: string
  /**
   * May hold spaces or other separators, so the tests trim it for display and compare digits
   * alone.
   */
  PhoneNumber: string
  /**
   * Null is a third state besides open all day and not: the tests compare strictly with `true` and
   * `false`, so a place with null here is picked by neither search.
   */
  IsOpenAllDay: boolean | null
  WorkingTimeFrom: string
  WorkingTimeTo: string
  /**
   * Both coordinates arrive as text and go through `Number` before the map style is served for
   * them.
   */
  Latitude: string
  Longitude: string
  PlaceLikesCount: number
  /**
   * The order matters: the photo band is expected to show its slides in the order of this array.
   */
  PlaceImages: { ImageUrl: string; ThumbURL: string }[]
}

/**
 * Fetches the list of places that `aPlace` searches. The name check there is made against this
 * list alone, so a place left out of it could still make a name ambiguous on the screen.
 */
async function allPlaces(request: APIRequestContext): Promise<ListedPlace[]> {
  const answer = await request.post('/API/Place/Search', { data: { query: '', categoryID: null } })
  expect(answer.ok()).toBe(true)
  // The cast checks nothing at run time; a changed field would show up as `undefined` in the tests
  // that read it.
  return (await answer.json()) as ListedPlace[]
}

/** The first place that `wanted` accepts and whose name no other place's name holds. */
async function aPlace(request: APIRequestContext, wanted: (p: ListedPlace) => boolean): Promise<ListedPlace> {
  const places = await allPlaces(request)
  // Names are compared because the screens are searched by text, where a part of a name matches
  // too. With "A" and "A B" in the list, "A" is rejected, as looking for it would find both, while
  // "A B" is accepted. Two places of the same name rule each other out. `o === p` compares object
  // identity, which works because both come from the same array.
  const found = places.find((p) => wanted(p) && places.every((o) => o === p || !o.Name.includes(p.Name)))
  // Throwing here puts the failure down to the data, rather than to a locator that later finds
  // nothing.
  if (!found) throw new Error('the demo town has no such place')
  return found
}

/**
 * Leaves the place for another one and opens it again, so that its screen is built anew from
 * what the server holds now.
 */
async function openAgain(page: Page, place: ListedPlace, request: APIRequestContext): Promise<void> {
  // The detour must lead to a different place: opening the same one twice could leave the old
  // screen standing, and the checks after it would read state kept in the page.
  await openPlace(page, await aPlace(request, (p) => p.ID !== place.ID))
  await openPlace(page, place)
}

/**
 * The button's name contains its count, so a fixed name would stop matching after a tap. The
 * pattern accepts any count, such as "إعجاب، 7", and the locator is looked up anew at each use.
 */
const likeButton = (page: Page): Locator => page.getByRole('button', { name: /^إعجاب، \d+$/ })

test('a guest sees a place’s photos, hours, telephone and map, an all-day place, and is asked to log in to like', async ({
  page,
  laterLaunch,
  request,
}) => {
  // Two photos at least make the order of the band worth checking; `=== false` asks for a place
  // with opening hours, and the trimmed number must leave something to show as a link.
  const place = await aPlace(
    request,
    (p) => p.PlaceImages.length >= 2 && p.IsOpenAllDay === false && p.PhoneNumber.trim() !== '',
  )
  await openAsGuest(page, laterLaunch)
  await openPlace(page, place)
  await expect(page.getByText('جاري التحميل الرجاء الانتظار')).toBeHidden()

  // The band holds the full-size photos in the server's order; a tap opens the viewer.
  const band = page.locator('.photo-band-slide img')
  // The count is checked apart from the addresses, because the loop below visits just the expected
  // slides and would not notice a surplus one.
  await expect(band).toHaveCount(place.PlaceImages.length)
  // The pattern is tied to the end of `src`, so an origin may stand before the server's address.
  // Dots are escaped to match literally: "a.jpg" becomes `a\.jpg$`.
  for (const [i, image] of place.PlaceImages.entries())
    await expect(band.nth(i)).toHaveAttribute('src', new RegExp(`${image.ImageUrl.replace(/[.]/g, '\\.')}$`))
  await page.getByRole('button', { name: `الصورة 1 من ${place.PlaceImages.length}` }).click()
  // The viewer can hold several images at once, and Playwright rejects a locator that matches more
  // than one element, hence `first()`.
  await expect(page.locator('.pswp img.pswp__img').first()).toBeVisible()
  // A close while the viewer is still opening is not taken: tap until it is.
  await expect(async () => {
    // Both steps are limited to one second so that a failed try ends soon and `toPass` can start
    // the next one.
    await page.getByRole('button', { name: 'إغلاق' }).click({ timeout: 1000 })
    await expect(page.locator('.pswp')).toHaveCount(0, { timeout: 1000 })
  }).toPass()

  await expect(page.getByText(`${place.WorkingTimeFrom} - ${place.WorkingTimeTo}`)).toBeVisible()
  await expect(page.getByText('رقم الهاتف')).toBeVisible()
  const phone = page.getByRole('link', { name: place.PhoneNumber.trim() })
  await expect(phone).toHaveAttribute('href', /^tel:\+?\d+$/)
  // Both sides are reduced to digits, so spacing, dashes or a plus sign do not count as a
  // difference: "012 345" and "tel:012345" both give "012345".
  expect((await phone.getAttribute('href'))?.replace(/\D/g, '')).toBe(place.PhoneNumber.replace(/\D/g, ''))
  await expect(page.getByRole('button', { name: 'الخريطة' })).toBeVisible()

  // A guest's like is a question; "إلغاء" changes nothing.
  const likes = await likeButton(page).getAttribute('aria-label')
  await likeButton(page).click()
  const question = page.getByRole('alertdialog')
  await expect(question.getByText('لا يمكنك الإعجاب بمكان بدون تسجيل دخول')).toBeVisible()
  await question.getByRole('button', { name: 'إلغاء' }).click()
  await expect(question).toBeHidden()
  // The label carries the count, so an unchanged label shows that the cancelled like added
  // nothing.
  await expect(likeButton(page)).toHaveAttribute('aria-label', likes ?? '')

  // The map button opens the map at the place, its marker named after it once the flight ends.
  await serveMapStyle(page, { lat: Number(place.Latitude), long: Number(place.Longitude) })
  // The map style is set up before this tap, since the map screen may ask for it as soon as it
  // opens.
  await page.getByRole('button', { name: 'الخريطة' }).click()
  await expect(page).toHaveURL(/#\/app\/map$/)
  await expect(page.getByRole('heading', { name: place.Name })).toBeVisible()
  await expect(page.getByRole('img', { name: place.Name })).toBeVisible({ timeout: 15_000 })
  await page.getByRole('button', { name: 'رجوع' }).click()
  // The closing `$` keeps place 12 from being mistaken for place 123.
  await expect(page).toHaveURL(new RegExp(`#/app/place-details/${place.ID}$`))

  const allDay = await aPlace(request, (p) => p.IsOpenAllDay === true)
  await openPlace(page, allDay)
  await expect(page.getByText('مفتوح 24 ساعة')).toBeVisible()
})

test('a user likes a place, it is still liked when opened again, and unliking lowers the count again', async ({
  page,
  loggedInUser,
  request,
}) => {
  // Naming the fixture among the parameters is what makes Playwright log the user in; `void`
  // merely marks the variable as used.
  void loggedInUser
  const place = await aPlace(request, (p) => p.PlaceImages.length > 0)
  await openPlace(page, place)
  // Takes the digits at the end of the label: "إعجاب، 7" gives 7. Without a label the result is
  // NaN, and the comparison after the tap then fails.
  const before = Number(/\d+$/.exec((await likeButton(page).getAttribute('aria-label')) ?? '')?.[0])
  // The test depends on starting unliked. On a place already liked, the tap would take the like
  // back and the count would fall.
  await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'false')
  await likeButton(page).click()
  await expect(likeButton(page)).toHaveAttribute('aria-label', `إعجاب، ${before + 1}`)
  await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')

  // Up to here the new count could be the page's own doing; after the detour it has to come from
  // the server.
  await openAgain(page, place, request)
  await expect(likeButton(page)).toHaveAttribute('aria-label', `إعجاب، ${before + 1}`)
  await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'true')
  // The second tap also returns the place to the count it started with.
  await likeButton(page).click()
  await expect(likeButton(page)).toHaveAttribute('aria-label', `إعجاب، ${before}`)
  await expect(likeButton(page)).toHaveAttribute('aria-pressed', 'false')
})

test('the star fades away and lights the star by the name, and the place is still a favourite when opened again', async ({
  page,
  loggedInUser,
  request,
}) => {
  void loggedInUser
  // Any place with an unambiguous name will do, as nothing else about it is read.
  const place = await aPlace(request, () => true)
  await openPlace(page, place)
  // `name` and `star` are lookups, not elements, so they stay usable after the screen is left and
  // built again.
  const name = page.locator('.place-details-name')
  await expect(name.getByRole('img', { name: 'ليس في المفضلة' })).toBeVisible()
  const star = page.getByRole('button', { name: 'إضافة إلى المفضلة' })
  await star.click()
  // The fading class is there for a short while, so it is looked for straight after the tap,
  // before waiting for the star to go.
  await expect(page.locator('.place-details-fav.is-fading')).toHaveCount(1)
  await expect(star).toHaveCount(0, { timeout: 5000 })
  await expect(name.getByRole('img', { name: 'في المفضلة' })).toBeVisible()

  await openAgain(page, place, request)
  await expect(name.getByRole('img', { name: 'في المفضلة' })).toBeVisible()
  await expect(star).toHaveCount(0)

  // The favourites screen lists it; swiped away there, the details offer the star again.
  await openFromMenu(page, 'المفضلة')
  await expect(page).toHaveURL(/#\/app\/favorite$/)
  // The row is found by text contained in it, which relies on `aPlace` having ruled out names that
  // contain one another.
  const row = page.locator('ion-item-sliding').filter({ hasText: place.Name })
  const remove = row.getByRole('button', { name: `إزالة ${place.Name} من المفضلة` })
  // The remove button lies behind the row and has to be uncovered before it can be tapped.
  await swipeToUncover(page, row, remove)
  await remove.click()
  await expect(row).toHaveCount(0)
  await openPlace(page, place)
  await expect(name.getByRole('img', { name: 'ليس في المفضلة' })).toBeVisible()
  await expect(star).toBeVisible()
})

test.describe('on the simulated phone', () => {
  // Supplies the photo library that the comment sheet picks from and the share sheet whose calls
  // are recorded on `window`.
  test.use({ simulatedPhone: true })

  test('a user publishes a photo comment of two library photos, then deletes it', async ({
    page,
    loggedInUser,
    request,
  }) => {
    const place = await aPlace(request, () => true)
    await openPlace(page, place)
    const comments = page.locator('article.place-comment')
    // The base for both later counts: with 3 comments at the start, 4 are expected after
    // publishing and 3 after deleting.
    const before = await comments.count()

    await page.getByRole('button', { name: 'إضافة تعليق' }).click()
    const sheet = page.locator('ion-modal')
    await expect(sheet.getByRole('button', { name: 'نشر' })).toBeDisabled()
    // The comment sheet has no description field.
    await expect(sheet.getByLabel('تفاصيل المنشور')).toHaveCount(0)
    // `exact` keeps "صورة 1" from also matching a longer name such as "صورة 10".
    await sheet.getByRole('button', { name: 'صورة 1', exact: true }).click()
    await sheet.getByRole('button', { name: 'صورة 2', exact: true }).click()
    await sheet.getByRole('button', { name: 'رفع الصور' }).click()
    await expect(sheet.locator('.upload-images-added')).toHaveCount(2)
    await expect(sheet.getByRole('button', { name: 'نشر' })).toBeEnabled()
    await sheet.getByRole('button', { name: 'نشر' }).click()
    await expect(sheet.getByRole('button', { name: 'نشر' })).toBeHidden()

    await expect(comments).toHaveCount(before + 1)
    // `mine` means whichever comment comes first at the moment of use, so it relies on the newest
    // being listed first, here and again after the screen is reopened.
    const mine = comments.first()
    await expect(mine.locator('.author-name')).toHaveText(loggedInUser.name)
    await expect(mine).toContainText('منذ ')
    await expect(mine.locator('.photo-gallery img')).toHaveCount(2)
    const stored = await request.get('/API/Place/GetPlace', { params: { placeID: place.ID } })
    const details = (await stored.json()) as { PlaceUserComments: { ID: number; AppUserID: number }[] }
    // Asks the server for exactly one comment by this user, so a comment stored twice would fail
    // even if the page showed one.
    expect(details.PlaceUserComments.filter((c) => c.AppUserID === loggedInUser.id)).toHaveLength(1)

    // Opened again, the grid shows the stored thumbnails.
    await openAgain(page, place, request)
    await expect(mine.locator('.photo-gallery img')).toHaveCount(2)
    await expect(mine.locator('.photo-gallery img').first()).toHaveAttribute('src', /thumb/)

    await mine.getByRole('button', { name: 'مسح التعليق' }).click()
    await expect(comments).toHaveCount(before)
    // The user has no comment left here, so a delete button still showing would belong to somebody
    // else's.
    await expect(page.getByRole('button', { name: 'مسح التعليق' })).toHaveCount(0)
    const after = await request.get('/API/Place/GetPlace', { params: { placeID: place.ID } })
    const left = (await after.json()) as { PlaceUserComments: { AppUserID: number }[] }
    expect(left.PlaceUserComments.filter((c) => c.AppUserID === loggedInUser.id)).toEqual([])
  })

  test('sharing a place hands the share sheet its name and its photos as PNG data addresses', async ({
    page,
    loggedInUser,
    request,
  }) => {
    void loggedInUser
    const place = await aPlace(request, (p) => p.PlaceImages.length >= 2)
    await openPlace(page, place)
    await page.locator('.place-details-actions').getByRole('button', { name: 'مشاركة' }).click()
    // The call to the share sheet may come some time after the tap, so its record is polled before
    // it is read.
    await expect.poll(() => page.evaluate(() => window.__townTestDevice!.controls!.shared.length)).toBe(1)
    const [shared] = await page.evaluate(() => window.__townTestDevice!.controls!.shared)
    expect(shared).toMatchObject({ message: place.Name, subject: place.Name })
    expect(shared!.files).toHaveLength(place.PlaceImages.length)
    // The start of the encoded data is checked along with the declared type, so another format
    // merely labelled as PNG would fail.
    for (const file of shared!.files) expect(file).toMatch(/^data:image\/png;base64,iVBORw0KGgo/)
  })
})
