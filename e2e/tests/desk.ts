import { AxeBuilder } from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import type { Account } from './fixtures'

/** The desk is used on a computer or a tablet: a wide window, a mouse, no phone. */
export const deskWindow = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
}

/** Logs in to the desk as the administrator; the desk shows its frame with the held posts. */
export async function openDesk(page: Page, admin: Account): Promise<void> {
  await page.goto('/desk/')
  await page.getByLabel('رقم الجوال').fill(admin.mobile)
  await page.getByLabel('كلمة المرور').fill(admin.password)
  await page.getByRole('button', { name: 'دخول' }).click()
  await expect(page.getByRole('navigation', { name: 'الأقسام' })).toBeVisible()
}

/** Opens a section of the desk from its side menu. */
export async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('link', { name }).click()
}

/** The page has no accessibility violations that axe-core finds. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze()
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([])
}
