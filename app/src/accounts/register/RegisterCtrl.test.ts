/*
 * Drives RegisterCtrl from typed fields to its effects: messages, recorded requests, navigation,
 * the session and the stored login. The setup puts real validation, storage and encryption over a
 * fake HTTP client and a memory store, and enters the screen before handing it out. Tests then
 * fill the form, call save or leave a field, and flush, since those calls return nothing to wait
 * for. Server answers are configured per test, and some are changed midway to follow a retry or a
 * late reply.
 */
import { AppUserApi } from '@town/wire'
import { describe, expect, it, vi } from 'vitest'
import { Crypto } from '../../core/crypto'
import { LocalStorage } from '../../core/localStorage'
import { Log } from '../../core/log'
import { Validations, validationExepresions } from '../../core/validations'
import { DEFAULT_PICTURE } from '../../session/appData'
import { accountAnswer, setupRegistration } from '../../testing/accounts'
import { fakeHttp, type FakeHttp } from '../../testing/fakeHttp'
import { memoryStore } from '../../testing/memoryStore'
import { CONNECTION_FAILED_TEXT, TOO_MANY_ATTEMPTS_TEXT } from '../accountRequests'
import { EMAIL_TAKEN_TEXT, MOBILE_TAKEN_TEXT, PASSWORDS_DIFFER_TEXT, RegisterCtrl } from './RegisterCtrl'

const PASSPHRASE = 'test passphrase of the stored login'
const pictures = [
  { ID: 2, ImageUrl: 'http://town.test/files/users/2.png' },
  { ID: 3, ImageUrl: 'http://town.test/files/users/3.png' },
]

/** The screen over an API client that gives the pictures and answers as `answer` says. */
function setup(answer: (fake: FakeHttp) => FakeHttp = (fake) => fake) {
  // The pictures are answered in every test because entering the screen asks for them; a test's
  // own answers are added on top.
  const t = setupRegistration(answer(fakeHttp().answer(AppUserApi.GetAllUserImages, pictures)))
  const store = memoryStore()
  const raw = store.raw
  const log = new Log()
  const localStorage = new LocalStorage(store, log)
  // Inside this function the name crypto is the cipher being built, so the platform's random
  // source has to be reached through globalThis. Random bytes also mean that stored values are
  // checked by decrypting them, not by comparing ciphertext.
  const crypto = new Crypto(PASSPHRASE, (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)))
  const ctrl = new RegisterCtrl({
    registration: t.registration,
    validations: new Validations(),
    localStorage,
    // The screen takes a loader for the cipher; it gets the same instance that the test receives,
    // so what was stored can be decrypted with the same passphrase.
    crypto: async () => crypto,
    navigation: t.nav,
    appData: t.appData,
    sanitize: async (html) => html,
    log,
  })
  ctrl.enter()
  return { ...t, ctrl, raw, log, localStorage, crypto }
}

/**
 * Types into all five fields on each call: a field missing from the values goes back to its valid
 * default, whatever an earlier call typed. The terms are accepted too, so a test that needs them
 * open must clear the flag afterwards.
 */
function fill(
  ctrl: RegisterCtrl,
  values: Partial<Record<keyof RegisterCtrl['form']['fields'], string>> = {},
) {
  const all = {
    username: 'نورة',
    mobile: '0501234567',
    email: 'noura@example.com',
    password: 'secret-pass',
    confirmpassword: 'secret-pass',
    ...values,
  }
  for (const [name, text] of Object.entries(all)) ctrl.form.fields[name as keyof typeof all].input(text)
  ctrl.state.termsAccepted = true
}

const saving = (fake: FakeHttp) => fake.answer(AppUserApi.Save, accountAnswer())

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run, so answers that the fake gives at once have reached the screen by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('RegisterCtrl', () => {
  it('starts with no messages, the default picture and the save button disabled', async () => {
    const { ctrl } = setup()
    await flush()
    // The form is invalid while empty, yet no text shows: messages wait until a field has been
    // edited.
    expect(Object.values(ctrl.messages).flat()).toEqual([])
    expect(ctrl.form.valid).toBe(false)
    expect(ctrl.state.ImageUrl).toBe(DEFAULT_PICTURE)
    expect(ctrl.state.images).toEqual(pictures)
  })

  it('shows the texts of edited fields as they break their rules', () => {
    const { ctrl } = setup()
    // Each value breaks one rule: the number has nine digits where the valid default has ten, and
    // the confirmation x differs from the password short.
    fill(ctrl, {
      username: '',
      mobile: '050123456',
      email: 'noura@',
      password: 'short',
      confirmpassword: 'x',
    })
    expect(ctrl.messages).toEqual({
      username: ['هذه البيانات مطلوبة!'],
      mobile: [validationExepresions.mobile.msg],
      email: [validationExepresions.email.msg],
      password: [validationExepresions.password.msg],
      confirmpassword: [PASSWORDS_DIFFER_TEXT],
    })
    // Emptied fields differ: a missing number gets the text of its pattern rather than the
    // required text that the name gets, and a missing e-mail address gets none.
    fill(ctrl, { username: 'a<b', mobile: '', email: '' })
    expect(ctrl.messages.username).toEqual([validationExepresions.userName.msg])
    expect(ctrl.messages.mobile).toEqual([validationExepresions.mobile.msg])
    expect(ctrl.messages.email).toEqual([])
  })

  it('checks a taken mobile number on leaving the field, and clears the text once corrected', async () => {
    // The answer true means that the number is free, so only 0500000000 counts as taken.
    const { ctrl, fake } = setup((f) =>
      f.answer(AppUserApi.DuplicateMobile, (p) => p.mobile !== '0500000000'),
    )
    fill(ctrl, { mobile: '050000000' })
    ctrl.leaveMobile()
    expect(fake.paramsOf(AppUserApi.DuplicateMobile)).toHaveLength(0)

    fill(ctrl, { mobile: '0500000000' })
    ctrl.leaveMobile()
    await flush()
    expect(ctrl.messages.mobile).toEqual([MOBILE_TAKEN_TEXT])
    // A taken number shows its text without making the form itself invalid.
    expect(ctrl.form.valid).toBe(true)

    fill(ctrl, { mobile: '0501234567' })
    ctrl.leaveMobile()
    await flush()
    expect(ctrl.messages.mobile).toEqual([])
    // toEqual treats an undefined property like an absent one, so this holds whether or not the
    // request carries an id key.
    expect(fake.calls.at(-1)?.params).toEqual({ mobile: '0501234567', id: undefined })
  })

  it('takes a mobile number typed in Arabic digits in ASCII digits', async () => {
    const { ctrl, fake } = setup((f) => saving(f).answer(AppUserApi.DuplicateMobile, true))
    // The number mixes two Unicode digit sets, Arabic-Indic for the first three digits and
    // Extended Arabic-Indic for the other seven; both must come out as ASCII.
    fill(ctrl, { mobile: '٠٥٠۱۲۳۴۵۶۷' })
    expect(ctrl.form.fields.mobile.text).toBe('0501234567')
    expect(ctrl.messages.mobile).toEqual([])
    ctrl.leaveMobile()
    ctrl.save()
    await flush()
    expect(fake.paramsOf(AppUserApi.DuplicateMobile)).toEqual([{ mobile: '0501234567', id: undefined }])
    expect(fake.paramsOf(AppUserApi.Save)[0]).toMatchObject({ Mobile: '0501234567' })
  })

  it('checks a taken e-mail address, and only the latest answer counts', async () => {
    // Holds back each check's answer in the order of the requests, so that the test decides which
    // arrives first.
    const answers: ((v: boolean) => void)[] = []
    const { ctrl } = setup((f) =>
      f.answer(AppUserApi.DuplicateEmail, () => new Promise<boolean>((resolve) => answers.push(resolve))),
    )
    fill(ctrl, { email: 'taken@example.com' })
    ctrl.leaveEmail()
    fill(ctrl, { email: 'free@example.com' })
    ctrl.leaveEmail()
    await flush()
    // The answer for the free address comes first and the one for the taken address last. The late
    // false belongs to an address no longer typed, so it must not bring up the taken text.
    answers[1]?.(true)
    answers[0]?.(false)
    await flush()
    expect(ctrl.messages.email).toEqual([])

    fill(ctrl, { email: 'taken@example.com' })
    ctrl.leaveEmail()
    await flush()
    answers[2]?.(false)
    await flush()
    expect(ctrl.messages.email).toEqual([EMAIL_TAKEN_TEXT])
  })

  it('shows and sends the chosen picture', async () => {
    const { ctrl, fake } = setup(saving)
    // The pictures must have arrived before one can be chosen by its ID.
    await flush()
    ctrl.openChooser()
    expect(ctrl.state.chooserOpen).toBe(true)
    // The argument is a picture's ID, not its position: 3 is the second entry of the list.
    ctrl.choose(3)
    expect(ctrl.state).toMatchObject({ chooserOpen: false, ImageID: 3, ImageUrl: pictures[1]?.ImageUrl })
    fill(ctrl)
    ctrl.save()
    await flush()
    expect(fake.paramsOf(AppUserApi.Save)[0]?.ImageID).toBe(3)
  })

  it('stores the login of a verified account and opens the feed', async () => {
    const { ctrl, fake, raw, crypto, nav, appData } = setup(saving)
    fill(ctrl)
    ctrl.save()
    expect(ctrl.state.saving).toBe(true)
    await flush()
    // The default picture is only displayed; without a choice no picture ID is sent.
    expect(fake.paramsOf(AppUserApi.Save)[0]?.ImageID).toBeUndefined()
    expect(appData.user.token).not.toBe('')
    expect(crypto.decrypt(raw.get('mobile') ?? '')).toBe('0501234567')
    expect(crypto.decrypt(raw.get('password') ?? '')).toBe('secret-pass')
    // The raw value must be ciphertext, not the number as typed.
    expect(raw.get('mobile')).toMatch(/^U2FsdGVkX1/)
    expect(nav.go).toHaveBeenCalledWith('app.posts')
    expect(ctrl.state.saving).toBe(false)
  })

  it('sends nothing until the terms are accepted, and not a name that the town refuses', async () => {
    const { ctrl, fake } = setup((f) =>
      saving(f).answer(AppUserApi.NameAllowed, ({ name }) => name !== 'ممنوع'),
    )
    fill(ctrl)
    // Filling the form accepted the terms, so they are withdrawn here to see the first save held
    // back. The check for no save requests further down covers both this attempt and the one with
    // the refused name.
    ctrl.state.termsAccepted = false
    expect(ctrl.canSave).toBe(false)
    ctrl.save()
    ctrl.state.termsAccepted = true
    ctrl.form.fields.username.input('ممنوع')
    ctrl.leaveName()
    await flush()
    expect(ctrl.messages.username).toEqual([validationExepresions.userName.msg])
    expect(ctrl.canSave).toBe(false)
    ctrl.save()
    expect(fake.paramsOf(AppUserApi.Save)).toEqual([])

    // The refusal holds only for the name it was given for: typing another one clears the text and
    // frees the button without the field being left again.
    ctrl.form.fields.username.input('نورة')
    expect([ctrl.messages.username, ctrl.canSave]).toEqual([[], true])
  })

  it('shows the terms over the form, loading them once, and closes them with the form as typed', async () => {
    const { ctrl, fake } = setup((f) => f.answer(AppUserApi.GetTermsOfUse, '<p>الشروط</p>'))
    fill(ctrl)
    ctrl.openTerms()
    // Polls until the loaded text is there, because the second opening may only be judged once the
    // first load is complete.
    await vi.waitFor(() => expect(ctrl.terms.state.html).toBe('<p>الشروط</p>'))
    ctrl.closeTerms()
    ctrl.openTerms()
    expect(fake.paramsOf(AppUserApi.GetTermsOfUse)).toHaveLength(1)
    expect([ctrl.state.termsOpen, ctrl.form.fields.username.text, ctrl.canSave]).toEqual([true, 'نورة', true])
  })

  it('opens the post of a pending push after a verified save', async () => {
    const { ctrl, nav, localStorage } = setup(saving)
    // The flag is set as text and the post ID as a number; the ID must reach the navigation as the
    // number 88.
    localStorage.set('backgroundNotificationSent', 'true')
    localStorage.set('backgroundNotificationPostID', 88)
    fill(ctrl)
    ctrl.save()
    await flush()
    expect(nav.go).toHaveBeenCalledWith('app.post-details', { postId: 88 })
  })

  it('stores nothing for an unverified account: the verification screen gets the login', async () => {
    // An unverified account comes without a token, so there is no session to store a login for
    // yet.
    const { ctrl, raw, nav, pendingLogin } = setup((f) =>
      f.answer(AppUserApi.Save, accountAnswer({ IsVerified: false, UserID: 57, Token: undefined })),
    )
    fill(ctrl)
    ctrl.save()
    await flush()
    expect(nav.go).toHaveBeenCalledWith('verification')
    // The login waits in the pending login instead, from where LoginCtrl stores it once the code
    // is confirmed.
    expect(pendingLogin.get()).toEqual({ mobile: '0501234567', password: 'secret-pass' })
    expect(raw.has('mobile') || raw.has('password')).toBe(false)
  })

  // Each row holds the save's answer, whether the number and the address are free, and the texts
  // expected under each. The text 'false' and an object that is no full account count as refusals
  // just like false. In the first row the number is taken and the address free, so only the number
  // gets a text.
  it.each([
    [false, false, true, [MOBILE_TAKEN_TEXT], []],
    ['false', false, false, [MOBILE_TAKEN_TEXT], [EMAIL_TAKEN_TEXT]],
    [{ IsVerified: false }, true, false, [], [EMAIL_TAKEN_TEXT]],
  ])(
    'after the refusal %j stops the spinner and names what is taken (number free: %s, address free: %s)',
    async (answer, mobileFree, emailFree, mobileTexts, emailTexts) => {
      const { ctrl, raw, nav, log, fake } = setup((f) =>
        f
          .answer(AppUserApi.Save, answer)
          .answer(AppUserApi.DuplicateMobile, mobileFree)
          .answer(AppUserApi.DuplicateEmail, emailFree),
      )
      fill(ctrl)
      ctrl.save()
      await flush()
      expect(nav.go).not.toHaveBeenCalled()
      expect(raw.has('mobile')).toBe(false)
      expect(ctrl.state).toMatchObject({ saving: false, saveFailure: '' })
      expect(ctrl.form.valid).toBe(true)
      expect([ctrl.messages.mobile, ctrl.messages.email]).toEqual([mobileTexts, emailTexts])
      // No field was left here, so this one request comes from the refused save, which asks what
      // is taken.
      expect(fake.paramsOf(AppUserApi.DuplicateMobile)).toEqual([{ mobile: '0501234567', id: undefined }])
      expect(log.entries.at(-1)).toMatchObject({ level: 'error', message: 'registration failed' })
      // The whole log is searched, since the failed save had the password among its data.
      expect(JSON.stringify(log.entries)).not.toContain('secret-pass')
    },
  )

  it('shows the taken-number text after a refusal also while the checks have no answer', async () => {
    // With both checks failing there is nothing to tell number and address apart, and the text
    // falls to the number.
    const { ctrl } = setup((f) =>
      f.answer(AppUserApi.Save, false).fail(AppUserApi.DuplicateMobile).fail(AppUserApi.DuplicateEmail),
    )
    fill(ctrl)
    ctrl.save()
    await flush()
    expect([ctrl.state.saving, ctrl.messages.mobile]).toEqual([false, [MOBILE_TAKEN_TEXT]])
  })

  it.each([
    [0, CONNECTION_FAILED_TEXT],
    [500, CONNECTION_FAILED_TEXT],
    [429, TOO_MANY_ATTEMPTS_TEXT],
  ])('after a save answered %s stops the spinner and shows the text', async (status, text) => {
    const { ctrl, fake, nav } = setup((f) => f.fail(AppUserApi.Save, status))
    fill(ctrl)
    ctrl.save()
    await flush()
    // A failed request says nothing about the number, so it stays marked as free and no duplicate
    // check follows, unlike after a refusal.
    expect(ctrl.state).toMatchObject({ saving: false, saveFailure: text, mobileFree: true })
    expect(fake.paramsOf(AppUserApi.DuplicateMobile)).toEqual([])
    expect(nav.go).not.toHaveBeenCalled()

    // From here the fake accepts the save; the old failure text must go as soon as the retry
    // starts, before its answer arrives.
    fake.answer(AppUserApi.Save, accountAnswer())
    ctrl.save()
    expect(ctrl.state).toMatchObject({ saving: true, saveFailure: '' })
  })

  it('sends nothing while the form is invalid', () => {
    const { ctrl, fake } = setup(saving)
    // Only the case of the last letter differs, so the comparison of the passwords has to be
    // exact.
    fill(ctrl, { confirmpassword: 'secret-pasS' })
    ctrl.save()
    expect(fake.paramsOf(AppUserApi.Save)).toHaveLength(0)
  })

  it('leads to the login and privacy policy screens', () => {
    const { ctrl, nav } = setup()
    ctrl.goToLogin()
    ctrl.goToPrivacyPolicy()
    // Comparing the full call list also fixes the order and shows that neither screen is given
    // parameters.
    expect(vi.mocked(nav.go).mock.calls).toEqual([['login'], ['privacy-policy']])
  })
})
