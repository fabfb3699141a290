/*
 * Pins down the input rules with a table of rule, text and expected verdict, run as one test per
 * row, and then their messages. Length limits appear as pairs on either side of the edge, such as
 * 20 and 21 characters for a user name. Other rows fix which characters each rule takes, so a
 * changed pattern shows up as a named failing row.
 */
import { describe, expect, it } from 'vitest'
import { validationExepresions, type ValidationKey } from './validations'

/**
 * Builds texts of an exact length, provided `c` is a single character. In the email rows, 184
 * characters before the final dot of the domain pass and 185 fail, although the failing domain is
 * shorter in total (189 against 191), so the limit is on that part and not on the whole domain.
 */
const x = (n: number, c = 'a') => c.repeat(n)

// [rule, text, passes]
const cases: [ValidationKey, string, boolean][] = [
  ['userName', x(20, 'س'), true],
  ['userName', x(21), false],
  ['userName', 'محمد <b>', false],
  ['userName', 'a>b', false],
  ['userName', 'ali\\nasser', true],
  ['userName', "Ali_99 !#$%&'*+", true],
  ['password', 'Ali_99 (!#$%&\'*+,-./=?@[]^{}~")', true],
  ['userName', 'گل پسر', true],
  ['userName', 'ﻣﺤﻤﺪ', false], // Arabic presentation forms
  ['userName', 'a\u00a0b', false], // no-break space
  ['userName', 'José', false],
  ['userName', 'hi 😀', false],
  ['userName', 'a`b', false],
  ['password', x(7), false],
  ['password', x(8), true],
  ['password', x(200), true],
  ['password', 'abcdefgh\\', false],
  ['password', 'كلمة سر طويلة؟،', true],
  ['password', 'abcd\tefgh', false],
  ...(['userName', 'password', 'contacttitle', 'contactmessage'] as const).flatMap((key) =>
    [':', ';', '|'].map((sign): [ValidationKey, string, boolean] => [key, `abcdefgh${sign}ijk`, false]),
  ),
  ['contactmessage', 'سطر\nسطر', false],
  ['contactmessage', 'a\r', false],
  ['contactmessage', x(500), true],
  ['contactmessage', x(501), false],
  ['contacttitle', x(70), true],
  ['contacttitle', x(71), false],
  ['contacttitle', 'a<b', false],
  ['contacttitle', 'سؤال؟', true],
  ['mobile', '0501234567', true],
  ['mobile', x(15, '9'), true],
  ['mobile', x(9, '9'), false],
  ['mobile', x(16, '9'), false],
  ['mobile', '+966501234567', false],
  ['mobile', '050 123 4567', false],
  ['mobile', '٠٥٠١٢٣٤٥٦٧', false],
  ['email', 'user@example.com', true],
  ['email', 'User.Name@Mail.Example.SA', true],
  ['email', 'a@b.sa', true],
  ['email', 'a@b.abcdef', true],
  ['email', 'a@b.abcdefg', false],
  ['email', 'a@b.c', false],
  ['email', 'a@b.c0', false],
  ['email', 'a+b@example.com', false],
  ['email', '.a..b.@.x..y.com', true],
  ['email', 'a@.com', false],
  ['email', 'a@..com', true],
  ['email', 'a@com', false],
  ['email', '@example.com', false],
  ['email', 'a@@example.com', false],
  ['email', 'a@b@example.com', false],
  ['email', 'user@example.com ', false],
  ['email', `${x(64)}@${x(184)}.abcdef`, true],
  ['email', `${x(65)}@example.com`, false],
  ['email', `a@${x(185)}.com`, false],
]

describe('validationExepresions', () => {
  // `%j` prints the text as JSON, which keeps tabs and line breaks visible in the test's name.
  it.each(cases)('%s accepts %j: %s', (key, text, passes) => {
    // The whole text is judged, not a part of it: an otherwise valid email with one trailing space
    // is refused.
    expect(validationExepresions[key].test(text)).toBe(passes)
  })

  it('carries the messages of the rules, leading spaces included', () => {
    // Compared exactly, so trimming the message would fail here.
    expect(validationExepresions.userName.msg).toBe(
      ' غير مسموح بكتابة أكثر من 20 حرف و غير مسموج باستخدام < أو >',
    )
    expect(validationExepresions.password.msg).toBe(
      ' غير مسموح بكتابة أقل من 8 حروف و غير مسموج باستخدام < أو >',
    )
    // Only the beginning is fixed for the two contact messages: the leading space and the limit,
    // 70 or 500.
    expect(validationExepresions.contacttitle.msg).toMatch(/^ غير مسموح بكتابة أكثر من 70 حرف/)
    expect(validationExepresions.contactmessage.msg).toMatch(/^ غير مسموح بكتابة أكثر من 500 حرف/)
    expect(validationExepresions.email.msg).toBe('برجاء إدخال بريد إلكتروني صحيح!')
    // The range in the words matches the table: 10 and 15 digits pass, 9 and 16 do not.
    expect(validationExepresions.mobile.msg).toBe('يمكن كتابة ارقام فقط من 10 الى 15 رقم !')
  })
})
