import { randomBytes } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import type { NetworkHandlers } from '../../bridge/types'
import { Crypto } from '../../core/crypto'
import { HttpError, SERVER_FULL_TEXT } from '../../core/httpHandler'
import { LocalStorage } from '../../core/localStorage'
import { Log } from '../../core/log'
import { guestUser } from '../../session/appData'
import { PendingLogin, type Credentials } from '../../session/pendingLogin'
import { REQUIRED_TEXT } from '@town/wire'
import { accountAnswer } from '../../testing/accounts'
import { CONNECTION_FAILED_TEXT, TOO_MANY_ATTEMPTS_TEXT } from '../accountRequests'
import {
  CODE_RULE_TEXT,
  LoginCtrl,
  MOBILE_RULE_TEXT,
  WRONG_CODE_TEXT,
  WRONG_LOGIN_TEXT,
  type LoginCtrlDeps,
  type LoginScreenName,
} from './LoginCtrl'
import { memoryStore } from '../../testing/memoryStore'

const ACCOUNT = accountAnswer({ UserID: 7 })

function setup(
  screen: LoginScreenName,
  options: {
    native?: boolean
    stored?: Record<string, string>
    pending?: Credentials
    refuse?: boolean
    /** The cipher's file cannot be loaded (the connection dropped meanwhile). */
    cipherFails?: boolean
    offline?: boolean
  } = {},
) {
  const store = memoryStore(options.stored ?? {})
  const raw = store.raw
  const crypto = new Crypto('passphrase', (n) => new Uint8Array(randomBytes(n)))
  const login = {
    login: vi.fn<LoginCtrlDeps['login']['login']>(async () => {
      if (options.refuse) throw new Error('unexpected response received : false')
      return ACCOUNT
    }),
    verify: vi.fn<LoginCtrlDeps['login']['verify']>(async () => false),
    resendCode: vi.fn<LoginCtrlDeps['login']['resendCode']>(async () => true),
    takeStoredLoginFailure: vi.fn<LoginCtrlDeps['login']['takeStoredLoginFailure']>(() => null),
  }
  const pendingLogin = new PendingLogin()
  if (options.pending) pendingLogin.hold(options.pending)
  const appData = { user: { ...guestUser(), userId: screen === 'verification' ? 9 : 0 } }
  const nav = { go: vi.fn(async () => {}), currentName: (): string | null => null }
  const log = new Log()
  let online = options.offline !== true
  const watchers = new Set<NetworkHandlers>()
  const network = {
    isOnline: () => online,
    subscribe: (handlers: NetworkHandlers) => (watchers.add(handlers), () => void watchers.delete(handlers)),
  }
  /** The network goes or comes back, as the bridge reports it. */
  const setNetwork = (up: boolean) => {
    online = up
    for (const w of watchers) (up ? w.online : w.offline)()
  }
  const ctrl = new LoginCtrl(
    {
      login,
      pendingLogin,
      crypto: async () => {
        if (options.cipherFails) throw new TypeError('Failed to fetch dynamically imported module')
        return crypto
      },
      localStorage: new LocalStorage(store, log),
      appData,
      bridge: { native: options.native ?? false, network },
      screenEffects: { init: vi.fn() },
      navigation: nav,
      log,
    },
    screen,
  )
  ctrl.build()
  const storedLogin = () => [raw.get('mobile'), raw.get('password')].map((t) => crypto.decrypt(t ?? ''))
  return { ctrl, login, pendingLogin, raw, crypto, nav, storedLogin, setNetwork, watchers }
}

/**
 * A zero timeout runs after the queued promise callbacks, so a chain that waits on no timer or
 * real request has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

const refused = new Error('unexpected response received : false')
/** How each failure reads: a refusal, or a request that failed (no answer, the server's failure, the limit, no room). */
const failures: [string, Error, string][] = [
  ['a refusal', refused, ''],
  ['a 400', new HttpError('p', 400, null), ''],
  ['no answer', new HttpError('p', 0, null), CONNECTION_FAILED_TEXT],
  ['a 408', new HttpError('p', 408, null), CONNECTION_FAILED_TEXT],
  ['a 502', new HttpError('p', 502, null), CONNECTION_FAILED_TEXT],
  ['the limit (429)', new HttpError('p', 429, null), TOO_MANY_ATTEMPTS_TEXT],
  ['a full server (507)', new HttpError('p', 507, null), SERVER_FULL_TEXT],
]

/** The messages that the login or verification screen shows, as the views choose them. */
function shownMessages(ctrl: LoginCtrl): string[] {
  // Both flags are inverted: true means no message. Returning a list lets a test catch two
  // messages shown at once; after a 429 it must hold the limit text alone.
  const { state } = ctrl
  return [
    ...(state.IsVerifiedMsg ? [] : [WRONG_LOGIN_TEXT]),
    ...(state.verifiedValidation ? [] : [WRONG_CODE_TEXT]),
    ...(state.requestFailure ? [state.requestFailure] : []),
  ]
}

describe('login screen', () => {
  it('shows no message when fresh, and the field rules once the user types', () => {
    const { ctrl } = setup('login')
    const { mobile, password } = ctrl.loginForm.fields
    expect(ctrl.messages).toEqual({ mobile: [], password: [], code: [] })
    // An untouched form is already invalid although it shows no message, so validity cannot be
    // inferred from the messages.
    expect([ctrl.loginForm.valid, ctrl.state.IsVerifiedMsg]).toEqual([false, true])

    // With the password filled, the form's validity depends on the mobile number alone. The second
    // text has 25 × 2 + 1 = 51 characters, all digits, so its length is what breaks the rule.
    password.input('x')
    for (const text of ['0500#', '٠٥'.repeat(25) + '1']) {
      mobile.input(text)
      expect(ctrl.messages.mobile).toEqual([MOBILE_RULE_TEXT])
      expect(ctrl.loginForm.valid).toBe(false)
    }
    mobile.input('')
    password.input('')
    expect(ctrl.messages).toMatchObject({ mobile: [REQUIRED_TEXT], password: [REQUIRED_TEXT] })
    // Letters, spaces and some punctuation are accepted too, so the rule is wider than digits
    // only.
    mobile.input('٠٥٠ 123_ab-c/d.e,')
    password.input('x')
    expect([ctrl.messages.mobile, ctrl.loginForm.valid]).toEqual([[], true])
  })

  it('shows the wrong-login message for a failed login and keeps it through a successful one', async () => {
    const { ctrl, login, nav, storedLogin, raw } = setup('login')
    ctrl.loginForm.fields.mobile.input('0500000007')
    ctrl.loginForm.fields.password.input('kalima-sirr')
    login.login.mockRejectedValueOnce(new Error('unexpected response received : false'))
    await ctrl.submitLogin()
    expect(ctrl.state).toMatchObject({
      IsVerifiedMsg: false,
      ShowLogin: true,
      loginButtonSpinnerShowing: false,
    })
    expect(raw.has('mobile')).toBe(false)

    await ctrl.submitLogin()
    expect(login.login).toHaveBeenLastCalledWith('0500000007', 'kalima-sirr', ctrl.registration)
    expect(storedLogin()).toEqual(['0500000007', 'kalima-sirr'])
    expect(raw.get('mobile')).toMatch(/^U2FsdGVkX1/)
    expect(nav.go).toHaveBeenCalledWith('app.posts')
    // Success leaves the earlier message flag as it was; the screen is being left for the feed
    // anyway.
    expect(ctrl.state.IsVerifiedMsg).toBe(false)
  })

  it.each(failures)(
    'after %s the login stops its spinner and names the failure',
    async (_, error, failureText) => {
      const { ctrl, login, nav, raw } = setup('login')
      ctrl.loginForm.fields.mobile.input('0500000007')
      ctrl.loginForm.fields.password.input('kalima-sirr')
      // A failure after an earlier one of the other kind shows its own text only.
      login.login.mockRejectedValueOnce(failureText === '' ? new HttpError('p', 0, null) : refused)
      // Leaves the opposite kind of message behind. In the 502 row this refusal sets IsVerifiedMsg
      // to false, and the next submit must set it back to true while filling requestFailure.
      await ctrl.submitLogin()
      login.login.mockRejectedValueOnce(error)
      // Not awaited, so that the spinner can be seen while the login is pending; submitLogin must
      // therefore set it before its first await.
      const submitting = ctrl.submitLogin()
      expect(ctrl.state.loginButtonSpinnerShowing).toBe(true)
      await submitting
      expect(ctrl.state.loginButtonSpinnerShowing).toBe(false)
      expect(shownMessages(ctrl)).toEqual([failureText || WRONG_LOGIN_TEXT])
      expect([nav.go.mock.calls, raw.has('mobile')]).toEqual([[], false])
    },
  )

  it.each([
    ['٠٥٠٠٠٠٠٠٠٧', '0500000007'],
    ['۰۵۰۰۰۰۰۰۰۷', '0500000007'],
    ['05٠٠۰۰0007', '0500000007'],
  ])('logs in with the mobile number %s typed in Arabic digits as %s', async (typed, ascii) => {
    const { ctrl, login } = setup('login')
    ctrl.loginForm.fields.mobile.input(typed)
    // Only the mobile number is converted to ASCII digits. The password must reach the login
    // exactly as typed, since changing its digits would make it a different password.
    ctrl.loginForm.fields.password.input('كلمة-٣٤٥')
    expect(ctrl.loginForm.fields.mobile.text).toBe(ascii)
    await ctrl.submitLogin()
    expect(login.login).toHaveBeenCalledWith(ascii, 'كلمة-٣٤٥', ctrl.registration)
  })

  it('opens the post of a pending push after a successful login', async () => {
    // The flag is stored with quote marks inside its text, the id without. The id must reach
    // navigation as the number 42, because the matcher does not accept the string '42'.
    const stored = { backgroundNotificationSent: '"true"', backgroundNotificationPostID: '42' }
    const { ctrl, nav } = setup('login', { native: true, stored })
    ctrl.loginForm.fields.mobile.input('0500000007')
    ctrl.loginForm.fields.password.input('kalima-sirr')
    await ctrl.submitLogin()
    expect(nav.go).toHaveBeenCalledWith('app.post-details', { postId: 42 })
  })

  it('goes on to the feed after a login whose cipher cannot be loaded, storing nothing', async () => {
    const { ctrl, raw, nav } = setup('login', { cipherFails: true })
    ctrl.loginForm.fields.mobile.input('0500000007')
    ctrl.loginForm.fields.password.input('kalima-sirr')
    await ctrl.submitLogin()
    // Storing the login may fail without holding up the user, but it must not leave one half of
    // the pair behind.
    expect([raw.has('mobile'), raw.has('password')]).toEqual([false, false])
    expect(nav.go).toHaveBeenCalledWith('app.posts')
  })

  it('skips login as a guest: the flag true is stored and the feed opens without a login', () => {
    const { ctrl, raw, nav, login } = setup('login')
    // Nothing is awaited here, so both the write and the navigation must happen within the call
    // itself.
    ctrl.skipLogin()
    expect(raw.get('skipLogin')).toBe('true')
    expect(nav.go).toHaveBeenCalledWith('app.posts')
    expect(login.login).not.toHaveBeenCalled()
  })

  it('tries the stored login in a plain browser, and shows the form with the message when it fails', async () => {
    // Shares the passphrase used in setup, which is what lets the controller's own cipher read
    // these texts.
    const crypto = new Crypto('passphrase', (n) => new Uint8Array(randomBytes(n)))
    const stored = { mobile: crypto.encrypt('0500000007').text, password: crypto.encrypt('kalima-sirr').text }
    const browser = setup('login', { stored })
    expect(browser.ctrl.state.ShowLogin).toBe(false)
    await flush()
    expect(browser.login.login).toHaveBeenCalledWith('0500000007', 'kalima-sirr', browser.ctrl.registration)
    expect(browser.nav.go).toHaveBeenCalledWith('app.posts')

    // The refusal has to be an option: the attempt starts inside setup, before a test could queue
    // a rejection on the spy.
    const refusing = setup('login', { stored: { ...stored }, refuse: true })
    await flush()
    expect(refusing.ctrl.state).toMatchObject({ ShowLogin: true, IsVerifiedMsg: false })

    // In the native app the same stored login is left alone by this screen, and the form is
    // visible at once.
    const phone = setup('login', { native: true, stored: { ...stored } })
    expect(phone.ctrl.state.ShowLogin).toBe(true)
    expect(phone.login.login).not.toHaveBeenCalled()
  })

  it('tries the stored login once the network is back after a loss, keeping what was typed', async () => {
    const crypto = new Crypto('passphrase', (n) => new Uint8Array(randomBytes(n)))
    const stored = { mobile: crypto.encrypt('0500000007').text, password: crypto.encrypt('kalima-sirr').text }
    const { ctrl, login, nav, setNetwork, watchers } = setup('login', { stored, offline: true })
    expect(login.login).not.toHaveBeenCalled()
    ctrl.loginForm.fields.mobile.input('05')
    setNetwork(true)
    expect(login.login).not.toHaveBeenCalled()
    setNetwork(false)
    setNetwork(true)
    setNetwork(true)
    await flush()
    expect(login.login.mock.calls).toEqual([['0500000007', 'kalima-sirr', ctrl.registration]])
    expect(nav.go.mock.calls).toEqual([['app.posts']])
    expect(ctrl.loginForm.fields.mobile.text).toBe('05')
    ctrl.dispose()
    expect(watchers.size).toBe(0)
  })
})

describe('verification screen', () => {
  it('sends a code typed in Arabic digits in ASCII digits', async () => {
    const { ctrl, login } = setup('verification')
    // Mixes two Arabic digit sets with an ASCII 5; the field converts them on input, so the rule
    // is checked against 12345.
    ctrl.verificationForm.fields.code.input('١٢۳۴5')
    expect([ctrl.verificationForm.fields.code.text, ctrl.verificationForm.valid]).toEqual(['12345', true])
    await ctrl.activate()
    expect(login.verify).toHaveBeenCalledWith(9, '12345')
  })

  it('keeps the button disabled for a code breaking its rule', () => {
    const { ctrl } = setup('verification')
    expect(ctrl.messages.code).toEqual([])
    // Six digits break the rule, while the five-digit codes of the other tests pass it.
    ctrl.verificationForm.fields.code.input('123456')
    expect([ctrl.messages.code, ctrl.verificationForm.valid]).toEqual([[CODE_RULE_TEXT], false])
    ctrl.verificationForm.fields.code.input('')
    expect(ctrl.messages.code).toEqual([REQUIRED_TEXT])
  })

  it('shows the wrong-code message, and on an accepted code stores the login that led here', async () => {
    const pending = { mobile: '0500000009', password: 'kalima-sirr' }
    const { ctrl, login, pendingLogin, nav, storedLogin, raw } = setup('verification', {
      native: true,
      pending,
    })
    ctrl.verificationForm.fields.code.input('11111')
    // The spy's default answer false is a completed request, not a failure, and it is what marks
    // the code as wrong.
    await ctrl.activate()
    expect(login.verify).toHaveBeenCalledWith(9, '11111')
    expect(ctrl.state).toMatchObject({ verifiedValidation: false, verificationButtonSpinnerShowing: false })
    expect(raw.has('mobile')).toBe(false)

    login.verify.mockResolvedValueOnce(ACCOUNT)
    // The field still holds 11111, so only the server's answer differs. The credentials now stored
    // come from the pending login, which must be emptied afterwards so that the plain password is
    // no longer held.
    await ctrl.activate()
    expect(storedLogin()).toEqual(['0500000009', 'kalima-sirr'])
    expect(pendingLogin.get()).toBeNull()
    expect(nav.go).toHaveBeenCalledWith('app.posts')
  })

  it.each(failures)(
    'after %s the code check stops its spinner and names the failure',
    async (_, error, failureText) => {
      const { ctrl, login, nav } = setup('verification', { native: true })
      ctrl.verificationForm.fields.code.input('11111')
      // This wrong code sets verifiedValidation to false first, so the failed request that follows
      // has to clear that message in the connection and limit rows.
      await ctrl.activate()
      login.verify.mockRejectedValueOnce(error)
      const checking = ctrl.activate()
      expect(ctrl.state.verificationButtonSpinnerShowing).toBe(true)
      await checking
      expect(ctrl.state.verificationButtonSpinnerShowing).toBe(false)
      expect(shownMessages(ctrl)).toEqual([failureText || WRONG_CODE_TEXT])
      expect(nav.go).not.toHaveBeenCalled()

      login.resendCode.mockRejectedValueOnce(error)
      await ctrl.resendCode()
      expect(ctrl.state.requestFailure).toBe(failureText)
      // This flag is inverted as well: a resend answered true turns it false, so true means that
      // no success is announced.
      expect(ctrl.state.resendSuccess).toBe(true)
    },
  )

  it.each([
    [true, { resendSuccess: false, resendFeild: true }],
    [false, { resendSuccess: true, resendFeild: false }],
  ])(
    'after a wrong code, a resend answered %s shows its message and keeps the wrong-code one',
    async (answer, shown) => {
      const { ctrl, login } = setup('verification', { native: true })
      ctrl.verificationForm.fields.code.input('11111')
      // Puts the wrong-code message up beforehand; a resend changes its own two flags and must
      // leave that message standing.
      await ctrl.activate()
      login.resendCode.mockResolvedValueOnce(answer)
      await ctrl.resendCode()
      expect(login.resendCode).toHaveBeenCalledWith(9)
      expect(ctrl.state).toMatchObject({ ...shown, verifiedValidation: false })
    },
  )
})
