import {
  test as base,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Page,
} from '@playwright/test'
import Database from 'better-sqlite3'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { e2eDataDir } from '../env'

/** The server's own database, opened beside the running server (WAL allows it). */
function openDb(): Database.Database {
  return new Database(join(e2eDataDir, 'town.db'))
}

export function readSiteText(key: string): string {
  const db = openDb()
  try {
    const row = db.prepare('select html from site_text where key = ?').get(key) as
      { html: string } | undefined
    return row?.html ?? ''
  } finally {
    db.close()
  }
}

export function writeSiteText(key: string, html: string): void {
  const db = openDb()
  try {
    db.prepare('update site_text set html = ? where key = ?').run(html, key)
  } finally {
    db.close()
  }
}

/** Marks the first run as over, as accepting the policy on an earlier launch would have. */
export async function asLaterLaunch(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => window.localStorage.setItem('initialRun', 'false'))
}

/**
 * Cuts the network the way a phone does: the app's own files still load (a phone
 * carries them with the app), every request to the API fails, and the browser
 * reports itself offline until `online()` is called.
 */
export async function launchOffline(context: BrowserContext): Promise<{ online: () => Promise<void> }> {
  let offline = true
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
  return {
    online: async () => {
      offline = false
      await context.setOffline(false)
    },
  }
}

export const test = base
export { expect }

type OutboxKind = 'sms' | 'mail' | 'push'

/** The messages the server has written to its outbox, oldest first. */
export function readOutbox(kind: OutboxKind): Record<string, unknown>[] {
  const file = join(e2eDataDir, 'outbox', `${kind}.jsonl`)
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>)
}

/** Waits for the newest message to `to` whose text matches `pattern`, and gives the match. */
export async function waitForOutbox(kind: OutboxKind, to: string, pattern: RegExp): Promise<string> {
  let found = ''
  await expect
    .poll(
      () => {
        const mine = readOutbox(kind).filter((m) => m.to === to)
        const last = mine[mine.length - 1]
        found = pattern.exec(String(last?.text ?? ''))?.[0] ?? ''
        return found
      },
      { timeout: 10_000 },
    )
    .not.toBe('')
  return found
}

let accountCounter = 0

/** A new account's details, unique within this run. */
export function newAccount(): { name: string; mobile: string; email: string; password: string } {
  accountCounter += 1
  const n = `${Date.now() % 1_000_000}${accountCounter}`.padStart(8, '0').slice(-8)
  return {
    name: `مستخدم ${accountCounter}`,
    mobile: `05${n}`,
    email: `user${n}@example.com`,
    password: `Kalima-${n}`,
  }
}

/** A guest's later launch: the policy was accepted on an earlier one. */
export async function openAtLogin(page: Page, context: BrowserContext): Promise<void> {
  await asLaterLaunch(context)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/login$/)
}

/** Creates and activates an account through the API, as the app's own screens would. */
export async function createVerifiedAccount(
  request: APIRequestContext,
  account: ReturnType<typeof newAccount>,
): Promise<number> {
  const saved = await request.get('/API/AppUser/Save', {
    params: {
      Name: account.name,
      Mobile: account.mobile,
      Email: account.email,
      Password: account.password,
      registerationId: '',
      registerationType: '',
    },
  })
  expect(saved.ok()).toBe(true)
  const user = (await saved.json()) as { UserID: number }
  const code = await waitForOutbox('sms', account.mobile, /\d{5}/)
  const verified = await request.post('/API/Login/VerifyCode', { data: { appUserID: user.UserID, code } })
  expect(await verified.json()).toMatchObject({ UserID: user.UserID })
  return user.UserID
}

/** The device registration the server keeps for pushes to the user with this mobile number. */
export function pushRegistrationOf(mobile: string): { id: string; type: string } | undefined {
  const db = openDb()
  try {
    return db
      .prepare('select registration_id as id, registration_type as type from users where mobile = ?')
      .get(mobile) as { id: string; type: string } | undefined
  } finally {
    db.close()
  }
}

/** The identifier of one of the demo town's posts. */
export function aDemoPostId(): number {
  const db = openDb()
  try {
    return (db.prepare('select min(id) as id from posts').get() as { id: number }).id
  } finally {
    db.close()
  }
}

/** Mobile numbers of the demo town's users. */
export function demoMobiles(): string[] {
  const db = openDb()
  try {
    return (db.prepare('select mobile from users').all() as { mobile: string }[]).map((r) => r.mobile)
  } finally {
    db.close()
  }
}
