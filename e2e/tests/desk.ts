import { AxeBuilder } from '@axe-core/playwright'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { photoFromAPhone } from '../../server/test/support/phone-photo'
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

/** A session token of the account, from the app's login request. */
export async function tokenOf(request: APIRequestContext, account: Account): Promise<string> {
  const answer = await request.get('/API/Login/checklogin', {
    params: {
      loginMobile: account.mobile,
      loginPassword: account.password,
      registerationId: '',
      registerationType: '',
    },
  })
  return ((await answer.json()) as { Token: string }).Token
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` })

/** Uploads a photo as the token's user, as the app would; answers its server path. */
export async function uploadPhoto(request: APIRequestContext, token: string): Promise<string> {
  const uploaded = await request.post('/API/FileAPI/UploadFile/', {
    headers: bearer(token),
    multipart: { fileupload: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photoFromAPhone() } },
  })
  return new URL((await uploaded.json()) as string).pathname
}

/** Publishes a post with one photo through the app's API, as the app would; a new account's first post is held. */
export async function publish(request: APIRequestContext, account: Account, text: string): Promise<void> {
  const token = await tokenOf(request, account)
  const photo = await uploadPhoto(request, token)
  const added = await request.post('/API/Post/AddPost', {
    headers: bearer(token),
    data: { AppUserID: account.id, Description: text, PostImages: [photo] },
  })
  expect(await added.json()).not.toBe(false)
}
