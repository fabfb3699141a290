// The frame's quick search in the browser: Arabic letter forms typed either way find the place,
// and a tapped row opens the place's details.
import { foldForSearch } from '../../wire/src/arabic-text'
import { expect, test } from './fixtures'

test('the quick search finds a place by a folded form of its name and opens its details', async ({
  page,
  laterLaunch,
  request,
}) => {
  const places = (await (
    await request.post('/API/Place/Search', { data: { query: '', categoryID: null } })
  ).json()) as { ID: number; Name: string }[]
  // A demo place whose name holds a taa marbuta, typed as the ha that many type for it.
  const place = places.find((p) => /^[^a-z]*ة/i.test(p.Name) && !/[أإآ]/.test(p.Name))!
  const typed = place.Name.replaceAll('ة', 'ه')
  expect(typed).not.toBe(place.Name)

  await laterLaunch.openAtLogin()
  await page.getByRole('button', { name: 'تخطي وعدم الظهور مرة أخرى' }).click()
  await expect(page.getByRole('heading', { name: 'علوم الديرة' })).toBeVisible()
  await page.getByRole('button', { name: 'بحث', exact: true }).click()
  await page.getByRole('searchbox', { name: 'بحث', exact: true }).fill(typed)

  const results = page.getByRole('region', { name: 'نتائج البحث' })
  const row = results.getByRole('button', { name: place.Name })
  await expect(row).toBeVisible()
  await expect(results.getByRole('listitem')).toHaveCount(places.filter((p) => p.Name === place.Name).length)
  await row.click()
  await expect(page).toHaveURL(new RegExp(`#/app/place-details/${place.ID}$`))
  await expect(results).toBeHidden()
  await expect(page.locator('.place-details-name')).toContainText(place.Name)
})

test('the quick search lists every match of one letter, with only the rows in view in the page', async ({
  page,
  laterLaunch,
  request,
}) => {
  const places = (await (
    await request.post('/API/Place/Search', { data: { query: '', categoryID: null } })
  ).json()) as { Name: string }[]
  // The letter alef, with the names that hold it in any of its forms.
  const matching = places.filter((p) => foldForSearch(p.Name).includes('ا'))
  const matches = matching.length

  await laterLaunch.openAtLogin()
  await page.getByRole('button', { name: 'تخطي وعدم الظهور مرة أخرى' }).click()
  await page.getByRole('button', { name: 'بحث', exact: true }).click()
  await page.getByRole('searchbox', { name: 'بحث', exact: true }).fill('ا')
  const rows = page.getByRole('region', { name: 'نتائج البحث' }).getByRole('listitem')
  await expect(rows.first()).toHaveAttribute('aria-setsize', String(matches))
  expect(await rows.count()).toBeLessThan(matches)

  // Scrolled to its end, the panel shows the last match.
  const last = matching.at(-1)!
  await page.getByRole('region', { name: 'نتائج البحث' }).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(
    page.getByRole('region', { name: 'نتائج البحث' }).getByRole('button', { name: last.Name }),
  ).toBeVisible()
})
