// The rule table of the app's forms: each rule says which characters a whole text may consist
// of, and how many, and carries the message shown under a field that breaks it.

/**
 * The characters of free text: ASCII letters and digits, the space, the Arabic block
 * U+0600 to U+06FF and a few ASCII signs. Colon, semicolon, < and >, backslash, grave
 * accent, vertical bar, tab and line breaks are not among them.
 */
const TEXT_CHARACTERS = String.raw`a-zA-Z0-9 \u0600-\u06FF!#$%&'()*+,\-./=?@[\]^_{}~"`

function wholeText(characters: string, min: number, max: number | ''): RegExp {
  return new RegExp(`^[${characters}]{${min},${max}}$`)
}

const USER_NAME = wholeText(TEXT_CHARACTERS + String.raw`\\`, 0, 20)
const PASSWORD = wholeText(TEXT_CHARACTERS, 8, '')
const CONTACT_TITLE = wholeText(TEXT_CHARACTERS, 1, 70)
const CONTACT_MESSAGE = wholeText(TEXT_CHARACTERS, 1, 500)
const MOBILE = /^[0-9]{10,15}$/
// Local part, "@", domain (dots anywhere), then the last dot and 2 to 6 letters: at most
// 64 + 1 + 184 + 1 + 6 = 256 characters in all.
const EMAIL = /^[A-Za-z0-9._-]{1,64}@[A-Za-z0-9.-]{1,184}\.[A-Za-z]{2,6}$/

export interface ValidationRule {
  /** True when the whole text satisfies the rule. */
  readonly test: (text: string) => boolean
  /** Shown under a field whose text breaks the rule. */
  readonly msg: string
}

function rule(pattern: RegExp, msg: string): ValidationRule {
  return { test: (text) => pattern.test(text), msg }
}

export const validationExepresions = {
  userName: rule(USER_NAME, ' غير مسموح بكتابة أكثر من 20 حرف و غير مسموج باستخدام < أو >'),
  email: rule(EMAIL, 'برجاء إدخال بريد إلكتروني صحيح!'),
  mobile: rule(MOBILE, 'يمكن كتابة ارقام فقط من 10 الى 15 رقم !'),
  password: rule(PASSWORD, ' غير مسموح بكتابة أقل من 8 حروف و غير مسموج باستخدام < أو >'),
  contacttitle: rule(CONTACT_TITLE, ' غير مسموح بكتابة أكثر من 70 حرف و غير مسموج باستخدام < أو >'),
  contactmessage: rule(CONTACT_MESSAGE, ' غير مسموح بكتابة أكثر من 500 حرف و غير مسموج باستخدام < أو >'),
} as const satisfies Record<string, ValidationRule>

export type ValidationKey = keyof typeof validationExepresions

/** The service through which screens reach the rule table. */
export class Validations {
  readonly validationExepresions = validationExepresions
}
