import type { Kysely } from 'kysely'
import {
  TEXT_VERSIONS_MAX,
  type DeskAuditChange,
  type DeskText,
  type DeskTextVersion,
  type DeskTexts,
  type SiteTextKey,
} from '@town/wire'
import type { Database } from '../db/database'
import { audit } from './admins'
import { cleanedOnce, cleanSiteHtml, missingSiteText } from './site-text'

const KEYS: readonly SiteTextKey[] = ['PrivacyPolicy', 'AboutDeera', 'AboutApp', 'TermsOfUse']

/**
 * The town's texts as the app gets them, each with its version and last save; a missing text
 * is what the app gets for it (the default terms, or empty), version 0.
 */
export async function deskTexts(db: Kysely<Database>): Promise<DeskTexts> {
  const rows = await db
    .selectFrom('site_text')
    .leftJoin('users', 'users.id', 'site_text.saved_by')
    .select(['site_text.key', 'site_text.html', 'site_text.version', 'site_text.saved_at', 'users.name'])
    .where('site_text.key', 'in', KEYS)
    .execute()
  const texts = Object.fromEntries(
    KEYS.map((k): [SiteTextKey, DeskText] => [
      k,
      { html: missingSiteText(k), Version: 0, SavedBy: '', SavedAt: null },
    ]),
  ) as DeskTexts
  for (const row of rows)
    texts[row.key as SiteTextKey] = {
      html: cleanedOnce(row.key, row.html),
      Version: row.version,
      SavedBy: row.name ?? '',
      SavedAt: row.saved_at,
    }
  return texts
}

/**
 * Stores a text cleaned over the version that the administrator edited (0 for a text not
 * stored yet), with its audit row holding the text before and after, in one transaction;
 * answers the text as stored and its version, or the text as it is now when it was saved
 * since the version edited.
 */
export async function saveSiteText(
  db: Kysely<Database>,
  adminId: number,
  key: SiteTextKey,
  version: number,
  html: string,
  now: Date,
): Promise<{ html: string; version: number } | { conflict: DeskText }> {
  const clean = cleanSiteHtml(html)
  const saved = { html: clean, saved_by: adminId, saved_at: now.toISOString() }
  const stored = await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('site_text').select('html').where('key', '=', key).executeTakeFirst()
    // The check and the write are one statement: of two saves of one version, one finds it.
    const row =
      version === 0
        ? await trx
            .insertInto('site_text')
            .values({ key, ...saved })
            .onConflict((oc) => oc.column('key').doNothing())
            .returning('version')
            .executeTakeFirst()
        : await trx
            .updateTable('site_text')
            .set((eb) => ({ ...saved, version: eb('version', '+', 1) }))
            .where('key', '=', key)
            .where('version', '=', version)
            .returning('version')
            .executeTakeFirst()
    if (!row) return undefined
    const was = before?.html ?? ''
    await audit(trx, {
      adminId,
      action: 'saveText',
      recordKind: 'text',
      recordId: 0,
      detail: key,
      changes: was === clean ? [] : [{ Field: key, Before: was, After: clean }],
      now,
    })
    return { html: clean, version: row.version }
  })
  return stored ?? { conflict: (await deskTexts(db))[key] }
}

/**
 * The text as each of its latest saves left it, newest first, from the audit, which keeps
 * every save's text before and after: the versions an administrator may restore. A save that
 * changed nothing is left out.
 */
export async function textVersions(db: Kysely<Database>, key: SiteTextKey): Promise<DeskTextVersion[]> {
  const rows = await db
    .selectFrom('desk_audit')
    .leftJoin('users', 'users.id', 'desk_audit.admin_id')
    .select(['desk_audit.changes', 'desk_audit.created_at', 'users.name'])
    .where('desk_audit.action', '=', 'saveText')
    .where('desk_audit.detail', '=', key)
    .orderBy('desk_audit.created_at', 'desc')
    .orderBy('desk_audit.id', 'desc')
    .limit(TEXT_VERSIONS_MAX)
    .execute()
  return rows.flatMap((row) => {
    const change = (JSON.parse(row.changes) as DeskAuditChange[]).find((c) => c.Field === key)
    return change ? [{ html: change.After, SavedBy: row.name ?? '', SavedAt: row.created_at }] : []
  })
}
