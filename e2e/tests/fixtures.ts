import { test as base, expect, type BrowserContext } from '@playwright/test'
import Database from 'better-sqlite3'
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
  await context.route('**/*', async (route) => {
    if (offline && new URL(route.request().url()).pathname.toLowerCase().startsWith('/api/')) {
      await route.abort('internetdisconnected')
      return
    }
    // The app's files come from the test runner's side of the connection, which the cut leaves alone.
    await route.fulfill({ response: await route.fetch() })
  })
  await context.setOffline(true)
  return {
    online: async () => {
      offline = false
      await context.setOffline(false)
    },
  }
}

export const test = base
export { expect }
