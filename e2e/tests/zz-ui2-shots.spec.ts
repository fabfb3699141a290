/*
 * Walks an administrator through the desk and saves pictures of the list of places, one place, the
 * form for a new place and the texts. The walk is made once in a wide window and once in a tall
 * one, with the width in each picture's name. The pictures are compared with nothing: a run fails
 * only when a step or an expected element does.
 */
import { deskWindow, openDesk, openSection } from './desk'
import { expect, test } from './fixtures'
import { serveMapStyle } from './map-style'

test.use(deskWindow)
const dir = '/tmp/ui2-shots'

for (const [w, h] of [[1280, 800], [820, 1180]] as const) {
  test(`shots ${w}`, async ({ page, admin, serverDatabase }) => {
    await page.setViewportSize({ width: w, height: h })
    await serveMapStyle(page, { lat: 25.90582, long: 45.33491 })
    // Any place with a comment will do, but there must be one, since its id forms the address
    // opened below.
    const c = await serverDatabase.selectFrom('place_comments').select('place_id').limit(1).executeTakeFirst()
    await openDesk(page, admin)
    await openSection(page, 'الأماكن')
    await expect(page.getByRole('row').nth(3)).toBeVisible()
    await page.screenshot({ path: `${dir}/places-${w}.png`, fullPage: false })
    await page.getByLabel('التصنيف').selectOption({ index: 2 })
    await page.waitForTimeout(500)
    await page.screenshot({ path: `${dir}/places-filter-${w}.png` })
    await page.goto(`/desk/#/places/${c!.place_id}`)
    await expect(page.getByLabel('الاسم')).not.toHaveValue('')
    await page.waitForTimeout(1500)
    await page.screenshot({ path: `${dir}/place-${w}.png`, fullPage: true })
    await page.goto('/desk/#/places/new')
    await page.getByRole('button', { name: 'حفظ', exact: true }).click()
    await page.waitForTimeout(1000)
    await page.screenshot({ path: `${dir}/place-new-${w}.png`, fullPage: true })
    await openSection(page, 'النصوص')
    await expect(page.getByRole('heading', { name: 'عن الديرة' })).toBeVisible()
    await page.getByRole('region', { name: 'عن الديرة' }).getByRole('button', { name: 'رابط' }).click()
    await page.waitForTimeout(500)
    await page.screenshot({ path: `${dir}/texts-${w}.png`, fullPage: false })
  })
}
