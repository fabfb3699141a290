import { describe, expect, it } from 'vitest'
import { breaksRule, localMobile, type RuleKey } from '@town/wire'

/**
 * The last value is true when the text must be refused. An empty user name breaks nothing, so
 * whether a field is required is not decided here. The long emails place one limit at 184
 * characters between the @ and the last dot: 184 pass with .com (253 in all) and with .abcdef (256
 * in all), while 185 with .com fail.
 */
const cases: [RuleKey, string, boolean][] = [
  // [rule, text, breaks]
  ['userName', '', false],
  ['userName', 'ا'.repeat(20), false],
  ['userName', 'ا'.repeat(21), true],
  ['userName', 'a\\b', false],
  ['userName', 'a<b', true],
  ['userName', 'a>b', true],
  ['userName', 'a|b', true],
  ['userName', 'a;b', true],
  ['userName', 'a`b', true],
  ['userName', 'a\tb', true],
  ['userName', 'a\u00a0b', true],
  ['userName', 'café', true],
  ['userName', 'ﻻ', true],
  ['userName', '😀', true],
  ['userName', 'گل پری؟، ١٢', false],
  ['userName', `!#$%&'()*+,-./=?@[]^_{}~"`, true],
  ['userName', `!#$%&'()*+,-./=?@`, false],
  ['password', 'abcdefg', true],
  ['password', 'abcdefgh', false],
  ['password', 'a'.repeat(200), false],
  ['password', 'abcd\\efgh', true],
  ['password', 'abcd:efgh', true],
  ['mobile', '0551234567', false],
  ['mobile', '055123456', true],
  ['mobile', '055123456789012', false],
  ['mobile', '0551234567890123', true],
  ['mobile', '+966551234567', true],
  ['mobile', '055 123 4567', true],
  ['mobile', '٠٥٥١٢٣٤٥٦٧', true],
  ['mobile', '0551234567\n', true],
  ['email', 'a@b.sa', false],
  ['email', 'A.B_C-d@Sub.Example.COM', false],
  ['email', '.a..@-x..y.abcdef', false],
  ['email', 'a@b.abcdefg', true],
  ['email', 'a@b.s1', true],
  ['email', 'a+b@example.com', true],
  ['email', 'a@b@example.com', true],
  ['email', 'a@.sa', true],
  ['email', '@example.com', true],
  ['email', `${'a'.repeat(65)}@example.com`, true],
  ['email', `${'a'.repeat(64)}@${'b'.repeat(184)}.com`, false],
  ['email', `${'a'.repeat(64)}@${'b'.repeat(185)}.com`, true],
  ['email', `${'a'.repeat(64)}@${'b'.repeat(184)}.abcdef`, false],
  ['contacttitle', 'س'.repeat(70), false],
  ['contacttitle', 'س'.repeat(71), true],
  ['contacttitle', 'عنوان <', true],
  ['contactmessage', 'س'.repeat(500), false],
  ['contactmessage', 'س'.repeat(501), true],
  ['contactmessage', 'سطر\nسطر', true],
]

describe('the typing rules', () => {
  // The %j prints the text as JSON, so a tab or a line break stays visible in the test's title.
  it.each(cases)('%s %j breaks the rule: %s', (rule, text, breaks) => {
    expect(breaksRule(rule, text)).toBe(breaks)
  })
})

describe('mobile numbers as people type and paste them', () => {
  it.each([
    ['055 987 6543', '0559876543'],
    ['055-987-6543', '0559876543'],
    ['+966559876543', '0559876543'],
    ['00966559876543', '0559876543'],
    ['+966 55 987 6543', '0559876543'],
    ['+966 055 987 6543', '0559876543'],
    ['\u202A+966 55 987 6543\u202C', '0559876543'],
    ['٠٥٥ ٩٨٧ ٦٥٤٣', '0559876543'],
    ['+٩٦٦ ٥٥ ٩٨٧ ٦٥٤٣', '0559876543'],
    ['0559876543', '0559876543'],
    ['055123456789012', '055123456789012'],
  ])('%j is the local number %s', (typed, local) => {
    expect(localMobile(typed)).toBe(local)
    expect(breaksRule('mobile', localMobile(typed))).toBe(false)
  })

  // Another country, a number too short or too long, other signs: left for the rule to refuse.
  it.each([
    '+20 100 123 4567',
    '+966 55 987 654',
    '+966 55 987 65430',
    '055.987.6543',
    '(055) 9876543',
    '055 987 654',
    '+9660',
  ])('%j stays refused', (typed) => {
    expect(breaksRule('mobile', localMobile(typed))).toBe(true)
  })
})
