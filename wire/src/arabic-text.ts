/**
 * Arabic letters that are typed either way: the hamza and madda forms of alef, the alef
 * wasla, taa marbuta and alef maqsura, with the letter that each is matched as.
 */
const LETTER_FORMS: Readonly<Record<string, string>> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ة: 'ه',
  ى: 'ي',
}

/** Harakat, Quranic marks, the superscript alef and the tatweel: signs that searching ignores. */
const IGNORED = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED\u0640]/g

/**
 * A text in the form that searches compare: lower case, Arabic digits as ASCII digits, the
 * alternative letter forms folded into one and the diacritics and tatweel left out, so that
 * "مكتبه" finds "مكتبة" and "مسجد" finds "مَسجد". The server folds the stored names and
 * addresses the same way.
 */
export function foldForSearch(text: string): string {
  return text
    .replace(IGNORED, '')
    .replace(/[أإآٱةى]/g, (c) => LETTER_FORMS[c]!)
    .replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) & 0xf))
    .toLowerCase()
}
