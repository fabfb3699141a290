// Every screen of the app and the overlays over it, as a guest and as a user, is visited and
// given time to settle, so that the fixtures' axe-core check reads each one; then what axe-core
// does not judge: titles that fit the bar, the contrast of the marks, the edit button that covers
// no count and the photo viewer over its screen.
import type { Locator, Page } from '@playwright/test'
import { test, expect, type ScreenChecks } from './fixtures'
import { openAsGuest, openFromMenu } from './screens'

/** A phone 390 pixels wide, touched with a finger. */
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

/** Goes to a screen by a tap and waits for it to be checked. */
async function visit(
  page: Page,
  checks: ScreenChecks,
  tap: () => Promise<unknown>,
  address: RegExp,
): Promise<void> {
  // The order matters: the address is awaited between the tap and the check, so that the check
  // does not read the screen being left. Taking the tap as a function lets a menu entry, a button
  // or `page.goto` serve alike.
  await tap()
  await expect(page).toHaveURL(address)
  await checks.check(page)
}

const placeRows = (page: Page): Locator => page.locator('ion-item.place-row')

test('a guest’s screens and overlays pass axe-core', async ({ page, laterLaunch, screenChecks: checks }) => {
  await openAsGuest(page, laterLaunch)
  // Waits for a post, so that the check reads a filled list and not a screen still loading.
  await expect(page.locator('article.post-card').first()).toBeVisible()
  await checks.check(page)
  await page.getByRole('button', { name: 'القائمة' }).click()
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
  await checks.check(page)
  // The menu lies over the posts and has to go before a photo can be tapped.
  await page.keyboard.press('Escape')

  // A photo of a post in the viewer, and the question that a guest's like brings.
  await page.locator('article.post-card .photo-gallery img').first().click()
  await expect(page.locator('.pswp img.pswp__img').first()).toBeVisible()
  await checks.check(page)
  await page.getByRole('button', { name: 'إغلاق' }).click()
  await expect(page.locator('.pswp')).toHaveCount(0)
  await page
    .getByRole('button', { name: /^إعجاب، \d+$/ })
    .first()
    .click()
  await expect(page.getByRole('alertdialog')).toBeVisible()
  await checks.check(page)
  // The question is dismissed so that the menu can be reached for the screens that follow.
  await page.getByRole('alertdialog').getByRole('button', { name: 'إلغاء' }).click()

  // `as const` keeps each pair a tuple, so `entry` is a string and `address` a pattern. The order
  // counts at the end: the place directory must come last, because the next step taps a category
  // on it.
  for (const [entry, address] of [
    ['عن نجمار', /#\/app\/about$/],
    ['عن التطبيق', /#\/app\/about-app$/],
    ['البحث المتقدم', /#\/app\/advanced-search$/],
    ['دليل الأماكن', /#\/app\/place-category$/],
  ] as const) {
    await visit(page, checks, () => openFromMenu(page, entry), address)
  }

  await visit(page, checks, () => page.getByText('مستشفيات وصحة').click(), /#\/app\/places-index\/9$/)
  await visit(page, checks, () => placeRows(page).first().click(), /#\/app\/place-details\/\d+$/)
  await page.getByRole('button', { name: /^الصورة 1 من \d+$/ }).click()
  await expect(page.locator('.pswp img.pswp__img').first()).toBeVisible()
  await checks.check(page)
  // The close button may not take a tap while the viewer is opening, so short tries are repeated
  // until the viewer is gone.
  await expect(async () => {
    await page.getByRole('button', { name: 'إغلاق' }).click({ timeout: 1000 })
    await expect(page.locator('.pswp')).toHaveCount(0, { timeout: 1000 })
  }).toPass()
  await visit(page, checks, () => page.getByRole('button', { name: 'الخريطة' }).click(), /#\/app\/map/)

  // The quick search and its results.
  await page.getByRole('button', { name: 'بحث' }).first().click()
  await page.getByRole('searchbox').fill('مطعم')
  // Waits for a result to show, as a check made straight after typing could read an empty panel.
  await expect(page.getByRole('region', { name: 'نتائج البحث' }).getByText(/مطعم/).first()).toBeVisible()
  await checks.check(page)

  await visit(page, checks, () => page.goto('/#/privacy-policy'), /#\/privacy-policy$/)
  await visit(page, checks, () => page.goto('/#/login'), /#\/login$/)
  await visit(page, checks, () => page.getByRole('button', { name: 'التسجيل' }).click(), /#\/register$/)
  // Back to the login screen, since the button for a forgotten password is there and not on the
  // registration screen.
  await visit(page, checks, () => page.goto('/#/login'), /#\/login$/)
  await visit(
    page,
    checks,
    () => page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click(),
    /#\/forgot-password$/,
  )
})

test('a user’s screens, sheets and the picture chooser pass axe-core', async ({
  page,
  loggedInUser,
  serverData,
  screenChecks: checks,
}) => {
  // The notification is added on the server behind the page's back, so the page is loaded again to
  // fetch it. It also provides the row through which the test later reaches another user's post.
  await serverData.addUnseenNotifications(loggedInUser.id, 1)
  await page.reload()
  await expect(page.getByRole('button', { name: 'الإشعارات، 1 غير مقروءة' })).toBeVisible()
  await checks.check(page)

  // Matches whichever modal is open, so the same locator serves the post sheet here and the
  // comment sheet further down.
  const sheet = page.locator('ion-modal')
  await page.getByRole('button', { name: 'إضافة منشور' }).click()
  await expect(sheet.getByRole('button', { name: 'نشر' })).toBeVisible()
  await checks.check(page)
  await sheet.getByRole('button', { name: 'إلغاء' }).click()
  // The sheet covers the screen, so its disappearance is awaited before the next tap; the other
  // sheets below are closed in the same way.
  await expect(sheet.getByRole('button', { name: 'نشر' })).toBeHidden()

  await visit(
    page,
    checks,
    () => page.getByRole('button', { name: 'الإشعارات، 1 غير مقروءة' }).click(),
    /#\/app\/notification$/,
  )
  await visit(
    page,
    checks,
    () => page.locator('.notification-row').first().click(),
    /#\/app\/post-details\/\d+$/,
  )
  // Another's post: its options and the report sheet.
  const options = page.locator('ion-action-sheet')
  await page.getByRole('button', { name: 'خيارات' }).click()
  await expect(options.getByRole('button', { name: 'الإبلاغ عن المنشور' })).toBeVisible()
  await checks.check(page)
  await options.getByRole('button', { name: 'الإبلاغ عن المنشور' }).click()
  const report = page.locator('ion-modal.report-sheet')
  await expect(report.getByRole('button', { name: 'إرسال' })).toBeVisible()
  await checks.check(page)
  await report.getByRole('button', { name: 'إلغاء' }).click()
  await expect(report.getByRole('button', { name: 'إرسال' })).toBeHidden()

  await visit(page, checks, () => openFromMenu(page, 'دليل الأماكن'), /#\/app\/place-category$/)
  // A plain tap without a check: the step serves to reach a place, and the guest's test already
  // checks a list of places.
  await page.getByText('مطاعم').click()
  await visit(page, checks, () => placeRows(page).first().click(), /#\/app\/place-details\/\d+$/)
  await page.getByRole('button', { name: 'إضافة تعليق' }).click()
  await expect(sheet.getByRole('button', { name: 'نشر' })).toBeVisible()
  await checks.check(page)
  await sheet.getByRole('button', { name: 'إلغاء' }).click()
  await expect(sheet.getByRole('button', { name: 'نشر' })).toBeHidden()

  await visit(page, checks, () => openFromMenu(page, 'الإعدادات'), /#\/app\/user-settings$/)
  await visit(
    page,
    checks,
    () => page.getByRole('button', { name: 'المستخدمون المكتومون' }).click(),
    /#\/app\/muted-users$/,
  )
  await visit(page, checks, () => openFromMenu(page, 'تواصل معنا'), /#\/app\/contact-us$/)
  await visit(page, checks, () => openFromMenu(page, 'المفضلة'), /#\/app\/favorite$/)
  await page.getByRole('button', { name: 'القائمة' }).click()
  await visit(page, checks, () => page.locator('ion-menu .menu-user').click(), /#\/app\/user-profile$/)
  await page.getByRole('button', { name: 'تغيير الصورة' }).click()
  await expect(page.getByText('إختر صورة')).toBeVisible()
  await checks.check(page)
  // The profile under the chooser can have a back button of its own; the last one in the page is
  // taken as the chooser's.
  await page.getByRole('button', { name: 'رجوع' }).last().click()
  await expect(page.getByText('إختر صورة')).toBeHidden()
  await visit(
    page,
    checks,
    () => page.getByRole('button', { name: 'تعديل الملف الشخصي' }).click(),
    /#\/app\/edit-user-profile$/,
  )
})

/**
 * Whether the title's text shows whole: not cut at its side (where the title's box ends a line
 * with an ellipsis), not cut at its foot (where its text's box shows fewer lines than the text
 * takes), and within the bar.
 */
function titleShowsWhole(page: Page): Promise<boolean> {
  // Runs inside the browser, where it can reach the shadow root of the title and measure the
  // laid-out text. It measures once and does not wait, so callers first wait for the expected
  // title.
  return page.locator('.frame-title').evaluate((title) => {
    const box = title.shadowRoot!.querySelector('.toolbar-title')!
    // One pixel of tolerance, because both widths are rounded to whole numbers.
    if (box.scrollWidth > box.clientWidth + 1) return false
    // The text may sit in an element of its own inside the title; without one, the toolbar's box
    // is measured instead.
    const text = title.firstElementChild ?? box
    const range = document.createRange()
    range.selectNodeContents(text)
    // Text pieces on the same line share a top edge, so distinct rounded tops count the lines:
    // tops of 10.2, 10.4 and 30.1 give {10, 30}, two lines.
    const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
    // The lines the box has room for: a height of 40 with a line height of 20 gives 2. The line
    // height must compute to a length; with "normal" the result is NaN and the title counts as
    // cut.
    const shown = Math.round(text.clientHeight / parseFloat(getComputedStyle(text).lineHeight))
    const bar = title.closest('ion-toolbar')!.getBoundingClientRect()
    const { top, bottom } = text.getBoundingClientRect()
    // Three lines of text in a box with room for two fail the first condition; the other two catch
    // a box that sticks out of the bar.
    return lines <= shown && top >= bar.top && bottom <= bar.bottom
  })
}

test('long titles fit the top bar of a logged-in user’s phone', async ({ page, loggedInUser }) => {
  // Uses the fixture's value, whose mention in the parameters is what logs the user in.
  expect(loggedInUser.id).toBeGreaterThan(0)
  await openFromMenu(page, 'دليل الأماكن')
  await page.getByText('فعاليات ومعارض ومؤتمرات').click()
  await expect(page.locator('.frame-title')).toHaveText('فعاليات ومعارض ومؤتمرات')
  expect(await titleShowsWhole(page)).toBe(true)

  await page.getByRole('button', { name: 'القائمة' }).click()
  await page.locator('ion-menu .menu-user').click()
  await page.getByRole('button', { name: 'تعديل الملف الشخصي' }).click()
  await expect(page.locator('.frame-title')).toHaveText('تعديل الملف الشخصي')
  expect(await titleShowsWhole(page)).toBe(true)

  const longName = 'مركز الرعاية الصحية الأولية بحي النخيل'
  await openFromMenu(page, 'دليل الأماكن')
  await page.getByText('مستشفيات وصحة').click()
  await placeRows(page).filter({ hasText: longName }).click()
  // Waits until the new title is in place, since measuring earlier could judge the previous
  // screen's title.
  await expect(page.locator('.frame-title')).toHaveText(longName)
  expect(await titleShowsWhole(page)).toBe(true)
})

/**
 * The contrast of an element's colour with the first background behind it that is not
 * transparent, as WCAG computes it.
 */
function contrastOf(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    // Pulls the numbers out of a computed colour: "rgb(0, 128, 0)" gives three, and "rgba(0, 128,
    // 0, 0.5)" gives a fourth, the alpha.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number)
    // Relative luminance, from 0 for black to 1 for white. An alpha value is ignored, so a
    // half-transparent text colour is judged as if it were solid.
    const luminance = ([r, g, b]: number[]) => {
      const [lr, lg, lb] = [r!, g!, b!].map((c) => {
        const s = c / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!
    }
    // The search begins at the element itself, since its own background lies directly behind its
    // text.
    let behind: Element | null = el
    // White stands when no ancestor has an opaque background.
    let background = [255, 255, 255]
    for (; behind; behind = behind.parentElement) {
      const color = rgb(getComputedStyle(behind).backgroundColor)
      // Three numbers mean a colour without alpha, which is opaque; with four, the alpha must be
      // 1. Partly transparent layers are passed over and not blended in.
      if (color.length === 3 || color[3] === 1) {
        background = color
        break
      }
    }
    const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(background)]
    // The lighter colour goes on top, so the result is at least 1 whichever of the two is lighter.
    // Black on white gives (1 + 0.05) / (0 + 0.05) = 21.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
  })
}

test('the like counts and the marks of the place lists reach their contrast', async ({
  page,
  laterLaunch,
}) => {
  await openAsGuest(page, laterLaunch)
  // A guest's like buttons are green, as the ones a user has not pressed yet.
  const count = page.locator('article.post-card .post-like-count').first()
  await expect(count).toBeVisible()
  // 4.5:1 is the WCAG AA minimum for text of normal size.
  expect(await contrastOf(count)).toBeGreaterThanOrEqual(4.5)

  await openFromMenu(page, 'دليل الأماكن')
  await page.getByText('مطاعم').click()
  const row = placeRows(page).first()
  await expect(row).toBeVisible()
  expect(await contrastOf(row.locator('.place-row-likes'))).toBeGreaterThanOrEqual(4.5)
  // Icons: 3:1.
  for (const icon of ['.place-row-star', '.place-row-onwards']) {
    // The selector is passed as the message, so a failure tells which icon fell short.
    expect(await contrastOf(row.locator(icon)), icon).toBeGreaterThanOrEqual(3)
  }
})

test('the floating edit button of the profile stays clear of its counts', async ({ page, loggedInUser }) => {
  expect(loggedInUser.id).toBeGreaterThan(0)
  await page.getByRole('button', { name: 'القائمة' }).click()
  await page.locator('ion-menu .menu-user').click()
  // The counts must be on the screen before boxes are taken, because `boundingBox` gives null for
  // an element that is not visible.
  await expect(page.getByText('0 إعجاب')).toBeVisible()
  const button = (await page.getByRole('button', { name: 'تعديل الملف الشخصي' }).boundingBox())!
  // The headings pass under the button as the screen scrolls: their counts stay out of its column.
  for (const count of await page.locator('.profile-count').all()) {
    const box = (await count.boundingBox())!
    // Compares horizontal extents alone, as scrolling changes the vertical ones. A button from 20
    // to 76 is clear of a count that starts at 80, but not of one that starts at 70 and runs to
    // 100.
    const apart = box.x >= button.x + button.width || box.x + box.width <= button.x
    expect(apart, await count.innerText()).toBe(true)
  }
})

// The viewer's arrows show where a mouse is used.
test.describe(() => {
  // Overrides two of the settings made for the whole file; the viewport of 390 by 844 still
  // applies.
  test.use({ hasTouch: false, isMobile: false })

  test('the photo viewer hides the screen behind it and offers no arrow past the last photo', async ({
    page,
    laterLaunch,
  }) => {
    await openAsGuest(page, laterLaunch)
    await openFromMenu(page, 'دليل الأماكن')
    await page.getByText('مستشفيات وصحة').click()
    await placeRows(page).filter({ hasText: 'مركز الرعاية الصحية الأولية' }).click()
    const first = page.getByRole('button', { name: /^الصورة 1 من \d+$/ })
    // Reads the total from the label: "الصورة 1 من 3" gives 3. The loop below takes its number of
    // steps from it.
    const count = Number((await first.getAttribute('aria-label'))!.match(/من (\d+)/)![1])
    expect(count).toBeGreaterThan(1)
    await first.click()
    const viewer = page.getByRole('dialog', { name: 'عارض الصور' })
    await expect(viewer.getByText(`1 من ${count}`)).toBeVisible()
    // The backdrop fades in, so full opacity is awaited; below 1 the screen behind would still
    // show through.
    await expect(page.locator('.pswp__bg')).toHaveCSS('opacity', '1')

    await page.mouse.move(200, 400)
    const onwards = viewer.getByRole('button', { name: 'الصورة التالية' })
    const back = viewer.getByRole('button', { name: 'الصورة السابقة' })
    await expect(back).toBeHidden()
    // With 3 photos the loop taps twice, for photos 2 and 3, and ends on the last one, where the
    // onward arrow must be gone. Waiting for the counter after each tap keeps the taps in step
    // with the viewer.
    for (let shown = 2; shown <= count; shown++) {
      await onwards.click()
      await expect(viewer.getByText(`${shown} من ${count}`)).toBeVisible()
    }
    await expect(onwards).toBeHidden()
    await expect(back).toBeVisible()
  })
})
