import { foldForSearch } from '@town/wire'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { audit } from './admins'
import { keptTexts, replaceOrderedTexts } from './ordered-texts'

/**
 * The letters that Arabic writes joined to the front of a word: "و" and "ف" (and), "ب" (with),
 * "ك" (like), "ل" (for), the article "ال" and their joined forms ("لل" is "ل" with the article).
 * Longest first, so that "وال" is tried before "و".
 */
const PREFIXES = ['وال', 'فال', 'بال', 'كال', 'ال', 'لل', 'و', 'ف', 'ب', 'ك', 'ل']

/** A blocked word shorter than this is matched only as typed: behind a prefix it is too often part of an innocent word. */
const PREFIXED_MIN_LENGTH = 3

/** A text in folded words: the folding of the search, then every run of letters and digits. */
function foldedWords(text: string): string[] {
  return foldForSearch(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '')
}

/** Whether the text's word is the blocked word, or (for a blocked word long enough) that word behind a joined prefix. */
function sameWord(word: string, blocked: string, prefixed: boolean): boolean {
  if (word === blocked) return true
  if (!prefixed || blocked.length < PREFIXED_MIN_LENGTH) return false
  return PREFIXES.some(
    (p) => word.length === p.length + blocked.length && word.startsWith(p) && word.endsWith(blocked),
  )
}

/**
 * The blocked words and phrases, each as its folded words, ready to hold against texts. A
 * phrase matches whole words in a row, so a short word never matches inside a longer one;
 * its first word may carry a joined prefix (so "والكلمة" matches both "كلمة" and "الكلمة").
 */
export class BlockedWords {
  private readonly phrases: readonly string[][]

  constructor(list: readonly string[]) {
    this.phrases = list.map(foldedWords).filter((words) => words.length > 0)
  }

  /** Whether the text holds one of the words or phrases. */
  foundIn(text: string): boolean {
    if (this.phrases.length === 0) return false
    const words = foldedWords(text)
    return this.phrases.some((phrase) =>
      words.some(
        (_, start) =>
          start + phrase.length <= words.length &&
          phrase.every((blocked, i) => sameWord(words[start + i]!, blocked, i === 0)),
      ),
    )
  }
}

/** The blocked words and phrases as the desk keeps them, in their order. */
export async function blockedWordList(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('blocked_words').select('text').orderBy('sort_order').execute()
  return rows.map((r) => r.text)
}

/** The blocked words, read afresh (the desk may have changed them a moment ago). */
export async function blockedWords(db: Kysely<Database>): Promise<BlockedWords> {
  return new BlockedWords(await blockedWordList(db))
}

/** Replaces the blocked words (trimmed, repeats dropped), audited with the list before and after, in one transaction. */
export async function saveBlockedWords(
  db: Kysely<Database>,
  adminId: number,
  words: readonly string[],
  now: Date,
): Promise<boolean> {
  const kept = keptTexts(words)
  await db.transaction().execute(async (trx) => {
    const before = await blockedWordList(trx)
    await replaceOrderedTexts(trx, 'blocked_words', kept)
    const was = before.join('، ')
    const after = kept.join('، ')
    await audit(trx, {
      adminId,
      action: 'saveBlockedWords',
      recordKind: 'words',
      recordId: 0,
      changes: was === after ? [] : [{ Field: 'words', Before: was, After: after }],
      now,
    })
  })
  return true
}
