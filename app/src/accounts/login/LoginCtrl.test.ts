import { randomBytes } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { Crypto } from '../../core/crypto'
import { LocalStorage } from '../../core/localStorage'
import { Log } from '../../core/log'
import { guestUser } from '../../session/appData'
import { PendingLogin, type Credentials } from '../../session/pendingLogin'
import { REQUIRED_TEXT, type AccountAnswer } from '@town/wire'
import {
  CODE_RULE_TEXT,
  LoginCtrl,
  MOBILE_RULE_TEXT,
  type LoginCtrlDeps,
  type LoginScreenName,
} from './LoginCtrl'
import { memoryStore } from '../../testing/memoryStore'

const ACCOUNT = { UserID: 7, IsVerified: true } as AccountAnswer

function setup(
  screen: LoginScreenName,
  options: {
    native?: boolean
    stored?: Record<string, string>
    pending?: Credentials
    refuse?: boolean
    /** The cipher's file cannot be loaded (the connection dropped meanwhile). */
    cipherFails?: boolean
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
  }
  const pendingLogin = new PendingLogin()
  if (options.pending) pendingLogin.hold(options.pending)
  const appData = { user: { ...guestUser(), userId: screen === 'verification' ? 9 : 0 } }
  const nav = { go: vi.fn(async () => {}) }
  const log = new Log()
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
      bridge: { native: options.native ?? false, network: { isOnline: () => true } },
      screenEffects: { init: vi.fn() },
      navigation: nav,
      log,
    },
    screen,
  )
  ctrl.build()
  const storedLogin = () => [raw.get('mobile'), raw.get('password')].map((t) => crypto.decrypt(t ?? ''))
  return { ctrl, login, pendingLogin, raw, crypto, nav, storedLogin }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('login screen', () => {
  it('shows no message when fresh, and the field rules once the user types', () => {
    const { ctrl } = setup('login')
    const { mobile, password } = ctrl.loginForm.fields
    expect(ctrl.messages).toEqual({ mobile: [], password: [], code: [] })
    expect([ctrl.loginForm.valid, ctrl.state.IsVerifiedMsg]).toEqual([false, true])

    password.input('x')
    for (const text of ['0500#', '٠٥'.repeat(25) + '1']) {
      mobile.input(text)
      expect(ctrl.messages.mobile).toEqual([MOBILE_RULE_TEXT])
      expect(ctrl.loginForm.valid).toBe(false)
    }
    mobile.input('')
    password.input('')
    expect(ctrl.messages).toMatchObject({ mobile: [REQUIRED_TEXT], password: [REQUIRED_TEXT] })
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
    expect(ctrl.state.IsVerifiedMsg).toBe(false)
  })

  it('opens the post of a pending push after a successful login', async () => {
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
    expect([raw.has('mobile'), raw.has('password')]).toEqual([false, false])
    expect(nav.go).toHaveBeenCalledWith('app.posts')
  })

  it('skips login as a guest: the flag true is stored and the feed opens without a login', () => {
    const { ctrl, raw, nav, login } = setup('login')
    ctrl.skipLogin()
    expect(raw.get('skipLogin')).toBe('true')
    expect(nav.go).toHaveBeenCalledWith('app.posts')
    expect(login.login).not.toHaveBeenCalled()
  })

  it('tries the stored login in a plain browser, and shows the form with the message when it fails', async () => {
    const crypto = new Crypto('passphrase', (n) => new Uint8Array(randomBytes(n)))
    const stored = { mobile: crypto.encrypt('0500000007').text, password: crypto.encrypt('kalima-sirr').text }
    const browser = setup('login', { stored })
    expect(browser.ctrl.state.ShowLogin).toBe(false)
    await flush()
    expect(browser.login.login).toHaveBeenCalledWith('0500000007', 'kalima-sirr', browser.ctrl.registration)
    expect(browser.nav.go).toHaveBeenCalledWith('app.posts')

    const refusing = setup('login', { stored: { ...stored }, refuse: true })
    await flush()
    expect(refusing.ctrl.state).toMatchObject({ ShowLogin: true, IsVerifiedMsg: false })

    const phone = setup('login', { native: true, stored: { ...stored } })
    expect(phone.ctrl.state.ShowLogin).toBe(true)
    expect(phone.login.login).not.toHaveBeenCalled()
  })
})

describe('verification screen', () => {
  it('keeps the button disabled for a code breaking its rule', () => {
    const { ctrl } = setup('verification')
    expect(ctrl.messages.code).toEqual([])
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
    await ctrl.activate()
    expect(login.verify).toHaveBeenCalledWith(9, '11111')
    expect(ctrl.state).toMatchObject({ verifiedValidation: false, verificationButtonSpinnerShowing: false })
    expect(raw.has('mobile')).toBe(false)

    login.verify.mockResolvedValueOnce(ACCOUNT)
    await ctrl.activate()
    expect(storedLogin()).toEqual(['0500000009', 'kalima-sirr'])
    expect(pendingLogin.get()).toBeNull()
    expect(nav.go).toHaveBeenCalledWith('app.posts')
  })

  it.each([
    [true, { resendSuccess: false, resendFeild: true }],
    [false, { resendSuccess: true, resendFeild: false }],
  ])(
    'after a wrong code, a resend answered %s shows its message and keeps the wrong-code one',
    async (answer, shown) => {
      const { ctrl, login } = setup('verification', { native: true })
      ctrl.verificationForm.fields.code.input('11111')
      await ctrl.activate()
      login.resendCode.mockResolvedValueOnce(answer)
      await ctrl.resendCode()
      expect(login.resendCode).toHaveBeenCalledWith(9)
      expect(ctrl.state).toMatchObject({ ...shown, verifiedValidation: false })
    },
  )
})
