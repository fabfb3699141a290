import type { APIRequestContext } from '@playwright/test'
import { sql, type Kysely } from 'kysely'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from '../../server/src/db/database'
import { bearer, expectAccessible, publish, tokenOf } from './desk'
import { test, expect, logIn, type Account } from './fixtures'
import { loseFirstAnswer, openFromMenu } from './screens'

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

/** What the account leaves on the server: a row naming it, by id or by its mobile number or e-mail; or a file of its uploads. */
async function tracesOf(
  db: Kysely<Database>,
  dataDir: string,
  account: Account,
  files: string[],
): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select table_name as name from information_schema.tables where table_schema = 'public'`
    .execute(db)
    .catch(() => sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db))
  const found: string[] = []
  const texts = [account.mobile, account.email, `user:${account.id} `]
  for (const { name } of rows.filter((r) => !r.name.startsWith('sqlite_') && !r.name.startsWith('kysely_'))) {
    const table = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db)
    for (const row of table.rows) {
      for (const column of ['user_id', 'uploader_id', 'from_user_id', 'admin_id']) {
        if (Number(row[column]) === account.id) found.push(`${name}.${column}`)
      }
      if (name === 'users' && Number(row.id) === account.id) found.push('users.id')
      const text = JSON.stringify(row)
      for (const t of texts) if (text.includes(t)) found.push(`${name}: ${t}`)
    }
  }
  const stored = new Set(readdirSync(join(dataDir, 'files')))
  for (const path of files) {
    const name = path.slice('/files/'.length)
    for (const file of [name, name.replace('.jpg', '-thumb.jpg')]) if (stored.has(file)) found.push(file)
  }
  return found
}

/** The account's uploads, as the server names them. */
async function uploadsOf(db: Kysely<Database>, account: Account): Promise<string[]> {
  const rows = await db.selectFrom('files').select('path').where('uploader_id', '=', account.id).execute()
  return rows.map((r) => r.path)
}

/** Content of the account's own: a post with a photo, a favourite place. */
async function giveContent(request: APIRequestContext, account: Account): Promise<void> {
  await publish(request, account, 'خبر سيحذف مع صاحبه')
  const favourite = await request.post('/API/Place/AddtoFavorite', {
    headers: bearer(await tokenOf(request, account)),
    data: { placeID: 1, appUserID: account.id },
  })
  expect(await favourite.json()).toBe(true)
}

test('a user deletes their account in the app, with its password, and nothing of it is left', async ({
  page,
  request,
  account,
  laterLaunch,
  serverDatabase,
  dataDir,
}) => {
  await giveContent(request, account)
  const files = await uploadsOf(serverDatabase, account)
  expect(files).toHaveLength(1)
  await laterLaunch.openAtLogin()
  await logIn(page, account.mobile, account.password)
  await expect(page).toHaveURL(/#\/app\/posts$/)

  await openFromMenu(page, 'الإعدادات')
  await page.getByText('حذف الحساب', { exact: true }).click()
  await expect(page).toHaveURL(/#\/app\/delete-account$/)
  await expect(page.getByText('منشوراتك وصورها')).toBeVisible()
  await expect(page.getByText('الحذف نهائي ولا يمكن التراجع عنه.')).toBeVisible()
  await expectAccessible(page)
  await page.screenshot({ path: test.info().outputPath('delete-account-screen.png') })

  const password = page.getByLabel('كلمة المرور')
  await password.fill('not-the-password')
  await page.getByRole('button', { name: 'حذف حسابي نهائياً' }).click()
  await expect(page.getByRole('alert')).toHaveText('كلمة المرور غير صحيحة')
  await expect(password).toHaveValue('not-the-password')
  expect(await tracesOf(serverDatabase, dataDir, account, files)).not.toEqual([])

  await password.fill(account.password)
  await page.getByRole('button', { name: 'حذف حسابي نهائياً' }).click()
  await expect(page).toHaveURL(/#\/login$/)
  await expect(page.getByText('تم حذف حسابك وكل بياناته.')).toBeVisible()
  await page.getByRole('button', { name: 'حسنا' }).click()
  expect(await tracesOf(serverDatabase, dataDir, account, files)).toEqual([])

  // The stored login went with the account: the next launch starts at the login screen.
  await laterLaunch.openAtLogin()
  await expect(page.getByLabel('رقم الجوال')).toBeVisible()
})

test('a user deletes their account on the web page, without the app', async ({
  page,
  request,
  otherAccount: account,
  serverDatabase,
  dataDir,
}) => {
  await giveContent(request, account)
  const files = await uploadsOf(serverDatabase, account)
  await page.goto('/account/delete')
  await expect(page.getByRole('heading', { name: 'حذف الحساب' })).toBeVisible()
  await expectAccessible(page)

  await page.getByLabel('رقم الجوال').fill(account.mobile)
  await page.getByLabel('كلمة المرور').fill('not-the-password')
  await page.getByRole('button', { name: 'متابعة' }).click()
  await expect(page.getByRole('alert')).toHaveText('رقم الجوال أو كلمة المرور غير صحيحة')
  await expect(page.getByLabel('رقم الجوال')).toHaveValue(account.mobile)

  await page.getByLabel('كلمة المرور').fill(account.password)
  await page.getByRole('button', { name: 'متابعة' }).click()
  await expect(page.getByText('الحذف نهائي ولا يمكن التراجع عنه.')).toBeVisible()
  await expect(page.getByText(`سيُحذف حساب «${account.name}» وكل ما يخصه:`)).toBeVisible()
  await expectAccessible(page)
  await page.screenshot({ path: test.info().outputPath('delete-account-page.png'), fullPage: true })
  expect(await tracesOf(serverDatabase, dataDir, account, files)).not.toEqual([])

  await page.getByRole('button', { name: 'حذف حسابي نهائياً' }).click()
  await expect(page.getByRole('status')).toHaveText('تم حذف حسابك وكل بياناته.')
  expect(await tracesOf(serverDatabase, dataDir, account, files)).toEqual([])
})

test('when the answer of a deletion is lost, the repeat finds the session gone and the app logs out', async ({
  page,
  loggedInUser: account,
  serverDatabase,
  dataDir,
}) => {
  await loseFirstAnswer(page, 'AppUser/DeleteAccount')
  await openFromMenu(page, 'الإعدادات')
  await page.getByText('حذف الحساب', { exact: true }).click()
  await page.getByLabel('كلمة المرور').fill(account.password)
  await page.getByRole('button', { name: 'حذف حسابي نهائياً' }).click()
  await expect(page.getByRole('alert')).toHaveText('تعذر الاتصال بالخادم، حاول مرة أخرى')
  expect(await tracesOf(serverDatabase, dataDir, account, [])).toEqual([])

  await page.getByRole('button', { name: 'حذف حسابي نهائياً' }).click()
  await expect(page).toHaveURL(/#\/login$/)
  await expect(page.getByText('إن بقي حسابك فسجّل الدخول وأعد الحذف.')).toBeVisible()
})
