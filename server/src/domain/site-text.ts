import type { Kysely } from 'kysely'
import sanitizeHtml from 'sanitize-html'
import type { Database } from '../db/database'

/** The server's own HTML texts, by their key in the site_text table. */
export type SiteTextKey = 'PrivacyPolicy' | 'AboutDeera' | 'AboutApp' | 'TermsOfUse'

/** The terms of use that the server gives while the town has stored none of its own. */
export const DEFAULT_TERMS_OF_USE = [
  '<p>باستخدامك التطبيق توافق على هذه الشروط:</p>',
  '<ul>',
  '<li>لا تنشر محتوى مسيئًا أو يحض على الكراهية، ولا تضايق أحدًا أو تتحرش به.</li>',
  '<li>لا تنشر أخبارًا كاذبة أو محتوى مخالفًا للأنظمة.</li>',
  '<li>لا تنتحل شخصية أحد، ولا تستخدم اسم غيرك أو صورته.</li>',
  '</ul>',
  '<p>يمكنك الإبلاغ عن أي منشور أو مستخدم، وكتم من لا تريد أن ترى ما ينشره.</p>',
  '<p>نراجع البلاغات خلال يوم واحد، وقد نحذف المحتوى المخالف ونحظر صاحبه.</p>',
  '<p>لأي سؤال راسلنا من صفحة «تواصل معنا» في التطبيق.</p>',
].join('')

/** The text of a key that has no row: the default terms, or the empty text. */
export function missingSiteText(key: SiteTextKey): string {
  return key === 'TermsOfUse' ? DEFAULT_TERMS_OF_USE : ''
}

/*
 * What a site text may hold: plain formatted text (headings, paragraphs, line breaks,
 * emphasis, lists, tables, links and pictures). Scripts, styles, frames, forms, event
 * handlers and style attributes go; the text inside a script or style element goes with it.
 * Links keep only http(s), tel: and mailto: addresses (pictures only http(s)), or addresses
 * relative to the server.
 */
const RULES: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img'],
  allowedAttributes: {
    '*': ['dir', 'lang', 'title'],
    a: ['href'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https', 'tel', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
}

/** The text with everything that could run code, restyle the page or leave the allowed addresses removed. */
export function cleanSiteHtml(html: string): string {
  return sanitizeHtml(html, RULES)
}

/** The last text read under each key and its cleaned form: texts change seldom. */
const cleaned = new Map<string, { raw: string; clean: string }>()

export function cleanedOnce(key: string, raw: string): string {
  const last = cleaned.get(key)
  if (last?.raw === raw) return last.clean
  const clean = cleanSiteHtml(raw)
  cleaned.set(key, { raw, clean })
  return clean
}

/**
 * The texts under the given keys, read afresh on every call (an operator may change them in
 * the database at any time, so they are cleaned again as read); a missing text is
 * `missingSiteText`.
 */
export async function readSiteTexts<K extends SiteTextKey>(
  db: Kysely<Database>,
  keys: readonly K[],
): Promise<Record<K, string>> {
  const rows = await db.selectFrom('site_text').select(['key', 'html']).where('key', 'in', keys).execute()
  const texts = Object.fromEntries(keys.map((k) => [k, missingSiteText(k)])) as Record<K, string>
  for (const row of rows) texts[row.key as K] = cleanedOnce(row.key, row.html)
  return texts
}

/** Stores the texts, cleaned; a key that has no text yet gets one. */
export async function writeSiteTexts(
  db: Kysely<Database>,
  texts: Partial<Record<SiteTextKey, string>>,
): Promise<void> {
  const rows = Object.entries(texts).map(([key, html]) => ({ key, html: cleanSiteHtml(html ?? '') }))
  if (rows.length === 0) return
  await db
    .insertInto('site_text')
    .values(rows)
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        html: eb.ref('excluded.html'),
        version: eb('site_text.version', '+', 1),
      })),
    )
    .execute()
}
