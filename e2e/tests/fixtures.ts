import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import type { Kysely } from 'kysely'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadConfig } from '../../server/src/config'
import { openDatabase } from '../../server/src/db/connect'
import type { Database } from '../../server/src/db/database'
import { readSiteTexts, type SiteTextKey } from '../../server/src/domain/site-text'
import { serverEnv } from '../env'
import { checkScreens, type ScreenChecks } from './screen-checks'

export type { ScreenChecks }
// Declares the simulated phone on `window`.
import type {} from '../../app/src/bridge/testHook'

/** The settings the server under test runs with: its data folder and database. */
const serverConfig = loadConfig(serverEnv)

/** What a person types into the registration form. */
export interface AccountDetails {
  name: string
  mobile: string
  email: string
  password: string
}

/** An account on the server, activated with its texted code. */
export interface Account extends AccountDetails {
  id: number
}

export type OutboxKind = 'sms' | 'mail' | 'push'

/** The text messages, e-mails and pushes that the server wrote to its outbox. */
export interface Outbox {
  /** The messages of one kind, oldest first. */
  read(kind: OutboxKind): Record<string, unknown>[]
  /** Waits for the newest message to `to` whose text matches `pattern`, and gives the match. */
  waitFor(kind: OutboxKind, to: string, pattern: RegExp): Promise<string>
}

/** The phone's connection, as the app sees it. */
export interface Network {
  /**
   * Cuts the network the way a phone does, from the next launch on: the app's own files still
   * load (a phone carries them with the app), every request to the API fails, and the browser
   * reports itself offline until `reconnect()`.
   */
  cutAtLaunch(): Promise<void>
  reconnect(): Promise<void>
}

/** A launch after an earlier one on which the privacy policy was accepted. */
export interface LaterLaunch {
  open(): Promise<void>
  /** Opens the app, which starts at the login screen when nobody is logged in. */
  openAtLogin(): Promise<void>
}

/** What the tests read and set up on the server, through its own database code. */
export interface ServerData {
  siteText(key: SiteTextKey): Promise<string>
  /** Changes a site text for this test; the original is back once the test ends. */
  changeSiteText(key: SiteTextKey, html: string): Promise<void>
  /** The identifier of one of the demo town's posts. */
  aDemoPostId(): Promise<number>
  /** The mobile number of one of the demo town's users. */
  aDemoMobile(): Promise<string>
  /** The device registration the server keeps for pushes to the user with this mobile number. */
  pushRegistrationOf(mobile: string): Promise<{ id: string; type: string } | undefined>
  /** Gives the user `count` notifications about a demo post that the user has not seen yet. */
  addUnseenNotifications(userId: number, count: number): Promise<void>
  /** How many posts the feed lists: the approved ones of authors not blocked. */
  approvedPostCount(): Promise<number>
  /** The user's posts, newest first, with whether each is approved and its photos' server paths. */
  postsOf(userId: number): Promise<{ id: number; description: string; approved: boolean; photos: string[] }[]>
  /** Approves the user's held posts, as the town's administrators would. */
  approvePostsOf(userId: number): Promise<void>
  /** When the account of the mobile number accepted the terms of use; null while it has not. */
  termsAcceptedAt(mobile: string): Promise<string | null>
}

interface TestFixtures {
  /**
   * Whether the app runs on the simulated Android phone with its ready-made push service,
   * photo library and camera.
   */
  simulatedPhone: boolean
  outbox: Outbox
  network: Network
  laterLaunch: LaterLaunch
  serverData: ServerData
  /** Details for an account that nobody has registered yet. */
  newcomer: AccountDetails
  /** A new account, registered and activated through the API as the app's screens would. */
  account: Account
  /** A new account, logged in through the login screen of a later launch: the app is in its frame. */
  loggedInUser: Account
  /** A second new account beside `account`. */
  otherAccount: Account
  /** A new account marked as a town administrator, as `npm run admin -- add` marks one. */
  admin: Account
  /** axe-core on every screen of the app that the test shows; the test fails on a violation. */
  screenChecks: ScreenChecks
}

interface WorkerFixtures {
  /** The server's data folder: its SQLite database, files and outbox. */
  dataDir: string
  /** The server's own database, SQLite or PostgreSQL, opened beside the running server. */
  serverDatabase: Kysely<Database>
}

let accountCounter = 0

/** A new account's details, unique within this run. */
function uniqueAccountDetails(): AccountDetails {
  accountCounter += 1
  const n = `${Date.now() % 1_000_000}${accountCounter}`.padStart(8, '0').slice(-8)
  return {
    name: `مستخدم ${accountCounter}`,
    mobile: `05${n}`,
    email: `user${n}@example.com`,
    password: `Kalima-${n}`,
  }
}

export async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByLabel('رقم الجوال').fill(mobile)
  await page.getByLabel('كلمة المرور').fill(password)
  await page.getByRole('button', { name: 'دخول' }).click()
}

/** Registers and activates an account through the API, as the app's screens would. */
async function registerAccount(
  request: APIRequestContext,
  outbox: Outbox,
  details: AccountDetails,
): Promise<Account> {
  const saved = await request.get('/API/AppUser/Save', {
    params: {
      Name: details.name,
      Mobile: details.mobile,
      Email: details.email,
      Password: details.password,
      AcceptTerms: 'true',
      registerationId: '',
      registerationType: '',
    },
  })
  expect(saved.ok()).toBe(true)
  const user = (await saved.json()) as { UserID: number }
  const code = await outbox.waitFor('sms', details.mobile, /\d{5}/)
  const verified = await request.post('/API/Login/VerifyCode', { data: { appUserID: user.UserID, code } })
  expect(await verified.json()).toMatchObject({ UserID: user.UserID })
  return { ...details, id: user.UserID }
}

async function writeSiteText(db: Kysely<Database>, key: SiteTextKey, html: string): Promise<void> {
  await db.updateTable('site_text').set({ html }).where('key', '=', key).execute()
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  dataDir: [serverConfig.dataDir, { scope: 'worker' }],

  serverDatabase: [
    async ({ dataDir }, use) => {
      const { kysely } = openDatabase({
        databaseUrl: serverConfig.databaseUrl,
        dataDir,
        onIdleError: (error) => console.warn(`The tests' idle database connection broke: ${error.message}`),
      })
      try {
        await use(kysely)
      } finally {
        await kysely.destroy()
      }
    },
    { scope: 'worker' },
  ],

  simulatedPhone: [false, { option: true }],

  context: async ({ context, simulatedPhone }, use) => {
    if (simulatedPhone) {
      await context.addInitScript(() => {
        window.__townTestDevice = {
          platform: 'android',
          simulatedPush: {},
          simulatedPhotos: {},
          simulatedCamera: {},
        }
      })
    }
    await use(context)
  },

  screenChecks: [
    async ({ context }, use) => {
      const checks = await checkScreens(context)
      await use(checks)
      await checks.finish()
      expect(checks.violations, 'axe-core on the screens this test showed').toEqual([])
    },
    { auto: true },
  ],

  outbox: async ({ dataDir }, use) => {
    const read = (kind: OutboxKind): Record<string, unknown>[] => {
      const file = join(dataDir, 'outbox', `${kind}.jsonl`)
      if (!existsSync(file)) return []
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>)
    }
    await use({
      read,
      async waitFor(kind, to, pattern) {
        let found = ''
        await expect
          .poll(
            () => {
              const mine = read(kind).filter((m) => m.to === to)
              const last = mine[mine.length - 1]
              found = pattern.exec(String(last?.text ?? ''))?.[0] ?? ''
              return found
            },
            { timeout: 10_000 },
          )
          .not.toBe('')
        return found
      },
    })
  },

  network: async ({ context }, use) => {
    let offline = false
    await use({
      async cutAtLaunch() {
        offline = true
        let reported = false
        await context.route('**/*', async (route) => {
          const request = route.request()
          if (offline && new URL(request.url()).pathname.toLowerCase().startsWith('/api/')) {
            await route.abort('internetdisconnected')
            return
          }
          // Chromium forgets the offline state when a new document commits, so it is set once the
          // page's document exists and before any of its scripts has run.
          if (offline && !reported && request.resourceType() === 'script') {
            reported = true
            await context.setOffline(true)
          }
          // The app's files come from the test runner's side of the connection, which the cut leaves alone.
          await route.fulfill({ response: await route.fetch() })
        })
      },
      async reconnect() {
        offline = false
        await context.setOffline(false)
      },
    })
  },

  laterLaunch: async ({ context, page }, use) => {
    await context.addInitScript(() => window.localStorage.setItem('initialRun', 'false'))
    const open = async (): Promise<void> => {
      await page.goto('/')
    }
    await use({
      open,
      async openAtLogin() {
        await open()
        await expect(page).toHaveURL(/#\/login$/)
      },
    })
  },

  serverData: async ({ serverDatabase: db }, use) => {
    const originalTexts = new Map<SiteTextKey, string>()
    const siteText = async (key: SiteTextKey): Promise<string> => (await readSiteTexts(db, [key]))[key]
    await use({
      siteText,
      async changeSiteText(key, html) {
        if (!originalTexts.has(key)) originalTexts.set(key, await siteText(key))
        await writeSiteText(db, key, html)
      },
      async aDemoPostId() {
        const post = await db.selectFrom('posts').select('id').orderBy('id').executeTakeFirstOrThrow()
        return post.id
      },
      // The seed writes the demo town's users before anyone registers.
      async aDemoMobile() {
        const user = await db.selectFrom('users').select('mobile').orderBy('id').executeTakeFirstOrThrow()
        return user.mobile
      },
      pushRegistrationOf: (mobile) =>
        db
          .selectFrom('users')
          .select(['registration_id as id', 'registration_type as type'])
          .where('mobile', '=', mobile)
          .executeTakeFirst(),
      async addUnseenNotifications(userId, count) {
        const post = await db.selectFrom('posts').select('id').orderBy('id').executeTakeFirstOrThrow()
        const createdAt = new Date().toISOString()
        await db
          .insertInto('notifications')
          .values(
            Array.from({ length: count }, () => ({
              user_id: userId,
              from_user_id: null,
              post_id: post.id,
              message: 'إشعار للاختبار',
              created_at: createdAt,
            })),
          )
          .execute()
      },
      async approvedPostCount() {
        const row = await db
          .selectFrom('posts')
          .innerJoin('users', 'users.id', 'posts.user_id')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('posts.is_approved', '=', 1)
          .where('users.blocked_at', 'is', null)
          .executeTakeFirstOrThrow()
        return Number(row.n)
      },
      async postsOf(userId) {
        const posts = await db
          .selectFrom('posts')
          .select(['id', 'description', 'is_approved'])
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .execute()
        const photos =
          posts.length === 0
            ? []
            : await db
                .selectFrom('post_photos')
                .select(['post_id', 'image_path'])
                .where(
                  'post_id',
                  'in',
                  posts.map((p) => p.id),
                )
                .orderBy('sort_order')
                .execute()
        return posts.map((p) => ({
          id: p.id,
          description: p.description,
          approved: Boolean(p.is_approved),
          photos: photos.filter((f) => f.post_id === p.id).map((f) => f.image_path),
        }))
      },
      async termsAcceptedAt(mobile) {
        const user = await db
          .selectFrom('users')
          .select('terms_accepted_at')
          .where('mobile', '=', mobile)
          .executeTakeFirstOrThrow()
        return user.terms_accepted_at
      },
      async approvePostsOf(userId) {
        // As an approval does: the posts enter the feed now.
        await db
          .updateTable('posts')
          .set({ is_approved: 1, listed_at: new Date().toISOString() })
          .where('user_id', '=', userId)
          .where('is_approved', '=', 0)
          .execute()
      },
    })
    for (const [key, html] of originalTexts) await writeSiteText(db, key, html)
  },

  // eslint-disable-next-line no-empty-pattern
  newcomer: async ({}, use) => {
    await use(uniqueAccountDetails())
  },

  account: async ({ request, outbox }, use) => {
    await use(await registerAccount(request, outbox, uniqueAccountDetails()))
  },

  otherAccount: async ({ request, outbox }, use) => {
    await use(await registerAccount(request, outbox, uniqueAccountDetails()))
  },

  admin: async ({ request, outbox, serverDatabase }, use) => {
    const details = uniqueAccountDetails()
    const admin = await registerAccount(request, outbox, { ...details, name: `مشرف ${details.name}` })
    await serverDatabase.updateTable('users').set({ is_admin: 1 }).where('id', '=', admin.id).execute()
    await use(admin)
  },

  loggedInUser: async ({ account, laterLaunch, page }, use) => {
    await laterLaunch.openAtLogin()
    await logIn(page, account.mobile, account.password)
    await expect(page).toHaveURL(/#\/app\/posts$/)
    await use(account)
  },
})

export { expect }
