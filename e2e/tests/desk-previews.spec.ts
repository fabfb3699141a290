// Previews of what the app will show: a town text's earlier versions, one restored into the
// editor, seen as the app shows it and saved again; a place's form as the place screen shows it.
import type { Page } from '@playwright/test'
import { deskWindow, expectAccessible, openDesk, openSection } from './desk'
import { expect, test } from './fixtures'

test.use(deskWindow)

/**
 * Selects all of the editor's content and types over it, then waits for the saved message, so the
 * next call starts after this version is stored.
 */
async function replaceText(page: Page, section: ReturnType<Page['getByRole']>, text: string): Promise<void> {
  await section.getByRole('textbox', { name: 'عن التطبيق' }).click()
  await page.keyboard.press('ControlOrMeta+a')
  await page.keyboard.type(text)
  await section.getByRole('button', { name: 'حفظ عن التطبيق' }).click()
  await expect(section.getByText('تم حفظ النص')).toBeVisible()
}

test('an earlier version of a text is restored, previewed as in the app, and saved', async ({
  page,
  admin,
  serverData,
}) => {
  // The text comes back as it was once the test ends.
  await serverData.changeSiteText('AboutApp', await serverData.siteText('AboutApp'))
  await openDesk(page, admin)
  await openSection(page, 'النصوص')
  const section = page.getByRole('region', { name: 'عن التطبيق' })
  const first = `النسخة الأولى ${admin.id}`
  const second = `النسخة الثانية ${admin.id}`
  // Two saves are needed: the second text becomes the published one, and the first becomes an
  // earlier version that can be restored.
  await replaceText(page, section, first)
  await replaceText(page, section, second)

  await section.getByText('النسخ السابقة').click()
  const versions = section.locator('.earlier li')
  // The list runs newest first, so index 0 is the published second text and index 1 the first.
  await expect(versions.first()).toContainText(second)
  await expect(versions.first()).toContainText('المنشورة الآن')
  await expect(versions.nth(1)).toContainText(first)
  await expect(versions.first()).toContainText(admin.name)
  await versions
    .nth(1)
    .getByRole('button', { name: /^استعادة هذه النسخة في المحرر/ })
    .click()
  // Restoring only fills the editor. The unsaved mark shows that nothing is published until the
  // save below.
  await expect(section.getByRole('textbox', { name: 'عن التطبيق' })).toHaveText(first)
  await expect(section.getByText('تغييرات لم تُحفظ')).toBeVisible()

  await section.getByText('معاينة كما في التطبيق').click()
  // The server still holds the second text here, so seeing the first proves that the preview is
  // drawn from the editor and not from the stored text.
  await expect(section.locator('.phone-body')).toHaveText(first)
  await expectAccessible(page)

  await section.getByRole('button', { name: 'حفظ عن التطبيق' }).click()
  await expect(section.getByText('تم حفظ النص')).toBeVisible()
  // Looks for the text within the stored value, which leaves room for markup around it.
  expect(await serverData.siteText('AboutApp')).toContain(first)
})

// The form is never saved, so the test leaves no place behind.
test('a place is previewed as the app shows it while its form is filled', async ({ page, admin }) => {
  await openDesk(page, admin)
  await openSection(page, 'الأماكن')
  await page.getByRole('link', { name: 'إضافة مكان' }).click()
  await page.getByLabel('الاسم').fill(`مقهى المعاينة ${admin.id}`)
  await page.getByLabel('التصنيف', { exact: true }).selectOption({ label: 'مطاعم' })
  await page.getByLabel('العنوان').fill('شارع السوق')
  await page.getByLabel('الوصف').fill('قهوة وتمر')
  await page.getByLabel('مفتوح 24 ساعة').check()
  await page.getByText('معاينة كما في التطبيق').click()
  const preview = page.locator('details.preview .app-phone')
  // Each value was typed or chosen before the preview was opened, so it must pick up what the form
  // already holds; the changed address below then tests that it keeps following.
  for (const text of [`مقهى المعاينة ${admin.id}`, 'شارع السوق', 'مفتوح 24 ساعة', 'قهوة وتمر', 'مطاعم'])
    await expect(preview).toContainText(text)
  // The preview follows the form.
  await page.getByLabel('العنوان').fill('شارع القصر')
  await expect(preview).toContainText('شارع القصر')
  await expectAccessible(page)
})
