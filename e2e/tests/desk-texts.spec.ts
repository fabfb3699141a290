// The desk's town texts in the browser: the administrator edits "عن الديرة" as rich text, the
// desk shows it back as the server stored it, and the app's About page shows it.
import { deskWindow, expectAccessible, openDesk, openSection } from './desk'
import { expect, test } from './fixtures'
import { openAsGuest, openFromMenu } from './screens'

test.use(deskWindow)

test('an administrator edits the About text as rich text, and the app shows it', async ({
  page,
  admin,
  serverData,
  browser,
  baseURL,
}) => {
  // The text comes back as it was once the test ends.
  await serverData.changeSiteText('AboutDeera', await serverData.siteText('AboutDeera'))
  await openDesk(page, admin)
  await openSection(page, 'النصوص')
  for (const title of ['سياسة الخصوصية', 'عن الديرة', 'عن التطبيق'])
    await expect(page.getByRole('heading', { name: title })).toBeVisible()
  await expectAccessible(page)

  const section = page.getByRole('region', { name: 'عن الديرة' })
  const editor = section.getByRole('textbox', { name: 'عن الديرة' })
  // Clicking puts the focus in the editor, and selecting everything lets the first typed words
  // replace the whole stored text.
  await editor.click()
  await page.keyboard.press('ControlOrMeta+a')
  await page.keyboard.type('بلدتنا ')
  // The button toggles bold at the cursor: pressed before the word and again after it, it leaves
  // the full stop outside the strong element, which the check on the stored HTML relies on.
  await section.getByRole('button', { name: 'غامق' }).click()
  await page.keyboard.type('الجميلة')
  await section.getByRole('button', { name: 'غامق' }).click()
  await page.keyboard.type('.')
  await page.keyboard.press('Enter')
  await section.getByRole('button', { name: 'قائمة نقطية' }).click()
  await page.keyboard.type('موقع البلدة')
  // Selects the words just typed in the list item, so the link is put on them.
  await page.keyboard.press('Shift+Home')
  await section.getByRole('button', { name: 'رابط' }).click()
  // A script address is refused with an alert, and the field stays open for the next try.
  await section.getByLabel('عنوان الرابط').fill('javascript:alert(1)')
  await section.getByRole('button', { name: 'إضافة الرابط' }).click()
  await expect(section.getByRole('alert')).toContainText('اكتب عنوان موقع')
  await section.getByLabel('عنوان الرابط').fill('town.example')
  await section.getByRole('button', { name: 'إضافة الرابط' }).click()
  await expect(editor.getByRole('link', { name: 'موقع البلدة' })).toHaveAttribute(
    'href',
    'https://town.example',
  )
  // Seeing the unsaved notice here gives meaning to the later check that saving hides it.
  await expect(section.getByText('تغييرات لم تُحفظ')).toBeVisible()

  await section.getByRole('button', { name: 'حفظ عن الديرة' }).click()
  await expect(section.getByText('تم حفظ النص')).toBeVisible()
  await expect(section.getByText('تغييرات لم تُحفظ')).toBeHidden()
  // Read straight from the database, so this proves what was stored, not what the editor still
  // shows.
  const stored = await serverData.siteText('AboutDeera')
  // The fragment ends in "</" to show that the full stop closes its block without naming the tag.
  // The link fragment below stops after the address, leaving room for further attributes.
  expect(stored).toContain('بلدتنا <strong>الجميلة</strong>.</')
  expect(stored).toContain('<ul><li><p><a href="https://town.example"')
  await expectAccessible(page)

  // After a reload the desk, still logged in, shows the stored text.
  await page.reload()
  await openSection(page, 'النصوص')
  await expect(page.getByRole('textbox', { name: 'عن الديرة' }).locator('strong')).toHaveText('الجميلة')

  // The app's About page shows it.
  const context = await browser.newContext({ baseURL, locale: 'ar' })
  const app = await context.newPage()
  // The new context has its own empty storage, so the first run must be marked as done before the
  // page first loads.
  await context.addInitScript(() => window.localStorage.setItem('initialRun', 'false'))
  // The laterLaunch fixture drives the test's own page, so a launch made by hand points at this
  // one instead.
  await openAsGuest(app, { open: async () => void (await app.goto('/')), openAtLogin: async () => {} })
  await openFromMenu(app, 'عن نجمار')
  await expect(app.locator('.info-html')).toContainText('بلدتنا الجميلة')
  await expect(app.locator('.info-html strong')).toHaveText('الجميلة')
  await expect(app.getByRole('link', { name: 'موقع البلدة' })).toHaveAttribute('href', 'https://town.example')
  await context.close()
})
