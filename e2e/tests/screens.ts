// Steps that many browser tests take on the app's screens, written once.
import type { Locator, Page } from '@playwright/test'
import { expect, type LaterLaunch } from './fixtures'

/** A later launch as a guest who skipped the login: the app opens at the feed. */
export async function openAsGuest(page: Page, laterLaunch: LaterLaunch): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('skipLogin', 'true'))
  await laterLaunch.open()
  await expect(page).toHaveURL(/#\/app\/posts$/)
}

/** Opens the side menu and taps its entry. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click()
  await page.locator('ion-menu ion-item').filter({ hasText: entry }).click()
}

/**
 * Swipes a sliding row sideways with the mouse, as a finger does, until `uncovered` shows. A
 * swipe that starts while the menu is still closing is lost, so it is tried again, a few times.
 */
export async function swipeToUncover(page: Page, row: Locator, uncovered: Locator): Promise<void> {
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)
  await expect(async () => {
    const box = (await row.locator('ion-item').boundingBox())!
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + box.width * 0.3, y)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.75, y, { steps: 12 })
    await page.mouse.up()
    await expect(uncovered).toBeVisible({ timeout: 1500 })
  }).toPass({ timeout: 10_000, intervals: [250] })
}

/** The first request to `path` reaches the server, and its answer never reaches the page. */
export async function loseFirstAnswer(page: Page, path: string): Promise<void> {
  let lost = false
  await page.route(`**/API/${path}`, async (route) => {
    if (lost) return route.continue()
    lost = true
    await route.fetch()
    await route.abort('connectionreset')
  })
}

/**
 * Opens the place through the frame's quick search, as a user finds it by its name. The bar
 * searches the places that the frame had when it opened: the first answer is waited for.
 */
export async function openPlace(page: Page, place: { ID: number; Name: string }): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => /\/API\/Place\/Search/i.test(e.name)),
      ),
    )
    .toBe(true)
  await page.getByRole('button', { name: 'بحث' }).first().click()
  await page.getByRole('searchbox').fill(place.Name)
  await page.getByRole('region', { name: 'نتائج البحث' }).getByText(place.Name, { exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`#/app/place-details/${place.ID}$`))
  await expect(page.locator('.place-details-name')).toContainText(place.Name)
}
