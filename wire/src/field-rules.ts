/*
 * The rules that typed texts must keep, checked by the app while the user types and by the
 * server on every request that stores them:
 * each rule is a whole-text pattern and the Arabic message that the app shows. An empty text
 * never breaks a rule; whether a field may be empty is the form's own question.
 */

/** Letters, digits, space, the Arabic block and the signs that free texts may hold. */
const GENERAL = `a-zA-Z0-9 \\u0600-\\u06FF!#$%&'()*+,\\-./=?@\\[\\]^_{}~"`

export type RuleKey = 'userName' | 'email' | 'mobile' | 'password' | 'contacttitle' | 'contactmessage'

export interface FieldRule {
  pattern: RegExp
  msg: string
}

const EMAIL = /^[A-Za-z0-9._-]{1,64}@[A-Za-z0-9.-]{1,184}\.[A-Za-z]{2,6}$/
const EMAIL_MAX_LENGTH = 256

export const fieldRules: Readonly<Record<RuleKey, FieldRule>> = {
  userName: {
    pattern: new RegExp(`^[${GENERAL}\\\\]{0,20}$`),
    msg: ' غير مسموح بكتابة أكثر من 20 حرف و غير مسموج باستخدام < أو >',
  },
  email: { pattern: EMAIL, msg: 'برجاء إدخال بريد إلكتروني صحيح!' },
  mobile: { pattern: /^[0-9]{10,15}$/, msg: 'يمكن كتابة ارقام فقط من 10 الى 15 رقم !' },
  password: {
    pattern: new RegExp(`^[${GENERAL}]{8,}$`),
    msg: ' غير مسموح بكتابة أقل من 8 حروف و غير مسموج باستخدام < أو >',
  },
  contacttitle: {
    pattern: new RegExp(`^[${GENERAL}]{1,70}$`),
    msg: ' غير مسموح بكتابة أكثر من 70 حرف و غير مسموج باستخدام < أو >',
  },
  contactmessage: {
    pattern: new RegExp(`^[${GENERAL}]{1,500}$`),
    msg: ' غير مسموح بكتابة أكثر من 500 حرف و غير مسموج باستخدام < أو >',
  },
}

/** Whether a non-empty `text` breaks the rule `key`. */
export function breaksRule(key: RuleKey, text: string): boolean {
  if (text === '') return false
  if (key === 'email' && text.length > EMAIL_MAX_LENGTH) return true
  return !fieldRules[key].pattern.test(text)
}

/** Whether a required field holds a text that keeps its rule. */
export function isFilledAndValid(key: RuleKey, text: string): boolean {
  return text !== '' && !breaksRule(key, text)
}

/** Shown under a required field that was left empty. */
export const REQUIRED_TEXT = 'هذه البيانات مطلوبة!'

/**
 * A text with Arabic-Indic (٠–٩) and Eastern Arabic-Indic (۰–۹) digits replaced by ASCII
 * digits, as Arabic phone keyboards type mobile numbers and codes.
 */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) & 0xf))
}

/**
 * What a pasted or typed number carries besides its digits: white space, dashes and the
 * invisible direction marks that Arabic screens put around numbers they copy.
 */
const NUMBER_SEPARATORS = /[\s\u2010-\u2015\u2212\u200E\u200F\u202A-\u202E\u2066-\u2069-]/g

/** The kingdom's country code before a national number of nine digits (its leading 0 may be typed too). */
const COUNTRY_CODE = /^(?:\+|00)9660?([1-9][0-9]{8})$/

/** A typed number with its digits made ASCII and its spaces, dashes and direction marks dropped. */
export function mobileDigits(text: string): string {
  return toAsciiDigits(text).replace(NUMBER_SEPARATORS, '')
}

/**
 * A mobile number as people type and paste it, in the local form that the mobile rule takes:
 * `mobileDigits`, and a leading +966 or 00966 read as the leading 0 ("+966 55 987 6543" is
 * "0559876543"). Any other text comes back with only the rewrites of `mobileDigits`, for the
 * rule to judge.
 */
export function localMobile(text: string): string {
  const digits = mobileDigits(text)
  const national = COUNTRY_CODE.exec(digits)?.[1]
  return national === undefined ? digits : `0${national}`
}

/**
 * The description of a post: at most 150 characters, each a Latin letter, a digit, the space,
 * a question mark (Arabic or Latin), a character of the Arabic block or one of . _ : ^ % $ # ! ~ @ , & * ( ) -.
 * The empty text keeps it.
 */
export const postDescriptionRule: FieldRule = {
  pattern: /^[A-Za-z0-9 ؟?\u0600-\u06FF._:^%$#!~@,&*()-]{0,150}$/,
  msg: 'غير مسموح بكتابة أكثر من 150 حرف أو رموز غير امنة!',
}

/** Whether `text` breaks the rule of a post's description. */
export function breaksPostDescriptionRule(text: string): boolean {
  return !postDescriptionRule.pattern.test(text)
}
