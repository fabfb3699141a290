import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

/** The server's own HTML texts, by their key in the site_text table. */
export type SiteTextKey = 'PrivacyPolicy' | 'AboutDeera' | 'AboutApp'

/**
 * The texts under the given keys, read afresh on every call (an operator may change them in
 * the database at any time); a missing text is the empty text.
 */
export async function readSiteTexts<K extends SiteTextKey>(
  db: Kysely<Database>,
  keys: readonly K[],
): Promise<Record<K, string>> {
  const rows = await db.selectFrom('site_text').select(['key', 'html']).where('key', 'in', keys).execute()
  const texts = Object.fromEntries(keys.map((k) => [k, ''])) as Record<K, string>
  for (const row of rows) texts[row.key as K] = row.html
  return texts
}
