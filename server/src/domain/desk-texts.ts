import type { Kysely } from 'kysely'
import type { DeskTexts, SiteTextKey } from '@town/wire'
import type { Database } from '../db/database'
import { audit } from './admins'
import { cleanSiteHtml, readSiteTexts } from './site-text'

const KEYS: readonly SiteTextKey[] = ['PrivacyPolicy', 'AboutDeera', 'AboutApp']

/** The town's three texts as the app gets them. */
export function deskTexts(db: Kysely<Database>): Promise<DeskTexts> {
  return readSiteTexts(db, KEYS)
}

/** Stores a text cleaned, with its audit row, in one transaction; answers the text as stored. */
export async function saveSiteText(
  db: Kysely<Database>,
  adminId: number,
  key: SiteTextKey,
  html: string,
  now: Date,
): Promise<string> {
  const clean = cleanSiteHtml(html)
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('site_text')
      .values({ key, html: clean })
      .onConflict((oc) => oc.column('key').doUpdateSet({ html: clean }))
      .execute()
    await audit(trx, { adminId, action: 'saveText', recordKind: 'text', recordId: 0, detail: key, now })
  })
  return clean
}
