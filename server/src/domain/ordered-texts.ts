import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

/** The desk's lists of texts in their order: the preset rejection reasons, the blocked words. */
type OrderedTextTable = 'reject_reasons' | 'blocked_words'

/** A list as the desk sends it, trimmed, each text once. */
export function keptTexts(texts: readonly string[]): string[] {
  return [...new Set(texts.map((t) => t.trim()))]
}

/** Replaces the list with `texts` in their order; called in the saving transaction. */
export async function replaceOrderedTexts(
  trx: Kysely<Database>,
  table: OrderedTextTable,
  texts: readonly string[],
): Promise<void> {
  await trx.deleteFrom(table).execute()
  if (texts.length > 0)
    await trx
      .insertInto(table)
      .values(texts.map((text, i) => ({ sort_order: i, text })))
      .execute()
}
