// The browser's Back (a phone's back gesture) goes back one step: it closes what lies over the
// screen first (the side menu, the photo viewer, a question, a sheet) and stays on the screen;
// with nothing open it goes back a screen; on the first screen it leaves the app.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { openAsGuest, openFromMenu } from './screens'

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

/** Back once per address, landing on each in turn, then once more from the first screen, which leaves the app. */
async function backOut(page: Page, ...addresses: RegExp[]): Promise<void> {
  for (const address of addresses) {
    await page.goBack()
    await expect(page).toHaveURL(address)
  }
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
}

const menu = (page: Page) => page.locator('ion-menu')

test('Back on the first screen leaves the app, and the accepted policy does not come back', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.getByRole('heading', { name: 'سياسة الخصوصية' })).toBeVisible()
  await backOut(page)

  await page.goto('/')
  await page.getByRole('button', { name: 'موافق' }).click()
  await expect(page).toHaveURL(/#\/login$/)
  await page.getByRole('button', { name: 'التسجيل' }).click()
  await expect(page).toHaveURL(/#\/register$/)
  // The picture chooser closes, and the registration screen stays.
  await page.getByText('أضف صورة شخصية').click()
  await expect(page.getByText('إختر صورة')).toBeVisible()
  await page.goBack()
  await expect(page.getByText('إختر صورة')).toBeHidden()
  await expect(page).toHaveURL(/#\/register$/)
  await backOut(page, /#\/login$/)
})

test('Back closes the side menu and stays on its screen; a screen opened from the menu goes back to the one before', async ({
  page,
  laterLaunch,
}) => {
  await openAsGuest(page, laterLaunch)
  await openFromMenu(page, 'عن نجمار')
  await expect(page).toHaveURL(/#\/app\/about$/)
  await expect(menu(page)).not.toHaveClass(/show-menu/)

  await page.getByRole('button', { name: 'القائمة' }).click()
  await expect(menu(page)).toHaveClass(/show-menu/)
  await page.goBack()
  await expect(menu(page)).not.toHaveClass(/show-menu/)
  await expect(page).toHaveURL(/#\/app\/about$/)

  await openFromMenu(page, 'عن التطبيق')
  await expect(page).toHaveURL(/#\/app\/about-app$/)
  await expect(menu(page)).not.toHaveClass(/show-menu/)
  await backOut(page, /#\/app\/about$/, /#\/app\/posts$/)
})

test('Back closes the photo viewer, then a question, and stays on the feed', async ({
  page,
  laterLaunch,
}) => {
  await openAsGuest(page, laterLaunch)
  const photo = page.locator('.feed-list .photo-gallery img').first()
  await photo.click()
  await expect(page.locator('.pswp img.pswp__img').first()).toBeVisible()
  await page.goBack()
  await expect(page.locator('.pswp')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/app\/posts$/)
  await expect(photo).toBeVisible()

  await page.getByRole('button', { name: 'إضافة منشور' }).click()
  const question = page.getByRole('alertdialog')
  await expect(question.getByText('من فضلك قم بالتسجيل')).toBeVisible()
  await page.goBack()
  await expect(question).toBeHidden()
  await expect(page).toHaveURL(/#\/app\/posts$/)
  await backOut(page)
})

test('Back closes the add-post sheet and keeps what was typed; a sheet that may not close stays open', async ({
  page,
  loggedInUser,
}) => {
  void loggedInUser
  const sheet = page.locator('ion-modal')
  const description = sheet.getByLabel('تفاصيل المنشور')
  await page.getByRole('button', { name: 'إضافة منشور' }).click()
  await description.fill('نص لم ينشر بعد')

  // Asked to stay open (as a sheet that asks first may be), it stays, and gets its entry back for the next Back.
  await sheet.evaluate((element) => {
    ;(element as HTMLElement & { canDismiss: unknown }).canDismiss = async () => false
  })
  const entryOfLayers = () => page.evaluate(() => typeof window.history.state?.layerEntry)
  for (let i = 0; i < 2; i++) {
    await page.goBack()
    expect(page.url()).toMatch(/#\/app\/posts$/)
    await expect.poll(entryOfLayers).toBe('number')
    await expect(description).toBeVisible()
  }

  await sheet.evaluate((element) => {
    ;(element as HTMLElement & { canDismiss: unknown }).canDismiss = true
  })
  await page.goBack()
  await expect(description).toBeHidden()
  await expect(page).toHaveURL(/#\/app\/posts$/)
  await expect(description).toHaveValue('نص لم ينشر بعد')
  await page.goBack()
  await expect(page).toHaveURL(/#\/login$/)
})
