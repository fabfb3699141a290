/*
 * Checks that a field's errors, value and validity follow from its text, and that a confirmation
 * field follows the password it reads. Texts go in through `input`, as typing does, and the errors
 * are then computed on each read. The rules come from the app's own rule table, so a change there
 * can change these results.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { SAME_AS, field, form, sameAs, standardEmail } from './forms'
import { validationExepresions as rules } from './validations'

function passwordForm() {
  const password = field({ required: true, rule: rules.password })
  // `sameAs` gets a function, not a value, so the password is read anew at each check.
  const confirmpassword = field({ required: true, checks: { [SAME_AS]: sameAs(() => password.value) } })
  return form({ password, confirmpassword })
}

describe('field', () => {
  it('is untouched and without rule error while empty; the required check decides', () => {
    const optional = field({ rule: rules.contacttitle })
    const required = field({ required: true, rule: rules.contacttitle })
    expect(optional.edited).toBe(false)
    expect(optional.errors).toEqual({})
    expect(required.errors).toEqual({ required: true })
    required.input('abc')
    // Emptying the text leaves `edited` true, and the pattern check skips an empty text, so only
    // `required` remains.
    required.input('')
    expect(required.edited).toBe(true)
    expect(required.errors).toEqual({ required: true })
  })

  it('has no value while its text breaks its rule', () => {
    const mobile = field({ required: true, rule: rules.mobile })
    mobile.input('05012')
    expect(mobile.errors).toEqual({ pattern: true })
    expect(mobile.value).toBeUndefined()
    mobile.input('0501234567')
    expect(mobile.value).toBe('0501234567')
    expect(mobile.ruleMessage).toBe(rules.mobile.msg)
  })
})

describe('sameAs', () => {
  it('follows the password: a change after the confirmation makes it invalid, and valid again', () => {
    const f = passwordForm()
    const { password, confirmpassword } = f.fields
    // A computed caches its result, so the later expectations also prove the fields reactive:
    // `input` on the password must invalidate it.
    const formValid = computed(() => f.valid)
    password.input('abcdefgh')
    confirmpassword.input('abcdefgh')
    expect(confirmpassword.valid).toBe(true)
    expect(formValid.value).toBe(true)

    password.input('abcdefghi')
    expect(confirmpassword.errors).toEqual({ [SAME_AS]: true })
    expect(confirmpassword.value).toBeUndefined()
    expect(formValid.value).toBe(false)

    password.input('abcdefgh')
    expect(formValid.value).toBe(true)
  })

  it('matches letter for letter, and nothing while the password breaks its rule', () => {
    const { password, confirmpassword } = passwordForm().fields
    password.input('Abcdefgh')
    confirmpassword.input('abcdefgh')
    expect(confirmpassword.errors[SAME_AS]).toBe(true)
    // The two texts will be equal, yet `password.value` is undefined while its rule fails, and
    // then `sameAs` matches nothing.
    password.input('short')
    confirmpassword.input('short')
    expect(confirmpassword.errors[SAME_AS]).toBe(true)
  })
})

describe('standardEmail', () => {
  it.each([
    ['user@example.com', true],
    ['first.last+tag@sub.example.sa', true],
    ['user', false],
    ['user@', false],
    ['@example.com', false],
    ['user@-example.com', false],
    ['user@exa mple.com', false],
  ])('%j: %s', (text, ok) => {
    expect(standardEmail(text)).toBe(ok)
  })
})
