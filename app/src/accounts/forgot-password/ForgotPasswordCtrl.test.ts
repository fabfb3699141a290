/*
 * Tests the password reset screen over a fake API client, from the typed address to the return to
 * login. Each test chooses how the server answers: known, unknown, failed or late. It then
 * compares the screen's whole state and checks whether navigation happened. Fake timers stand in
 * for the delay before the login screen, so they are installed before the submit that starts it.
 */
import { LoginApi, REQUIRED_TEXT } from '@town/wire'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpError } from '../../core/httpHandler'
import { fakeHttp } from '../../testing/fakeHttp'
import { CONNECTION_FAILED_TEXT, TOO_MANY_ATTEMPTS_TEXT } from '../accountRequests'
import { ForgotPassword } from '../forgotPassword'
import { BACK_TO_LOGIN_MS, ForgotPasswordCtrl, MALFORMED_TEXT } from './ForgotPasswordCtrl'

/**
 * The answer is a function, so a test can reject the request or hold it open as well as resolve
 * it.
 */
function setup(answer: () => Promise<unknown>) {
  const fake = fakeHttp().answer(LoginApi.ForgotPassword, answer)
  const nav = { go: vi.fn(async () => {}) }
  const forgotPassword = new ForgotPassword({ httpHandler: fake.httpHandler })
  const ctrl = new ForgotPasswordCtrl({ forgotPassword, navigation: nav })
  return { ctrl, fake, nav }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('ForgotPasswordCtrl', () => {
  it('sends a known address, shows it as sent and returns to login 2000 ms later', async () => {
    vi.useFakeTimers()
    const { ctrl, fake, nav } = setup(async () => true)
    ctrl.email.input('noura@example.com')
    const sending = ctrl.submit()
    // Set before the first await, so it shows as soon as submit returns its promise.
    expect(ctrl.state.sending).toBe(true)
    await sending
    expect(fake.calls).toEqual([
      { request: LoginApi.ForgotPassword, params: { email: 'noura@example.com' }, options: {} },
    ])
    expect(ctrl.state).toEqual({ sending: false, addressKnown: true, sent: true, failure: '' })
    // At 1999 ms the screen must still stand; the one millisecond after it completes the delay.
    await vi.advanceTimersByTimeAsync(BACK_TO_LOGIN_MS - 1)
    expect(nav.go).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.go).toHaveBeenCalledWith('login')
  })

  it('says that an unknown address has no account, and stays', async () => {
    vi.useFakeTimers()
    const { ctrl, nav } = setup(async () => false)
    ctrl.email.input('nobody@example.com')
    await ctrl.submit()
    expect(ctrl.state).toEqual({ sending: false, addressKnown: false, sent: false, failure: '' })
    await vi.runAllTimersAsync()
    expect(nav.go).not.toHaveBeenCalled()
  })

  // 400 has no failure text of its own, so it reads as an address without an account; the other
  // three leave addressKnown true because nothing was learnt about the address.
  it.each([
    [0, { addressKnown: true, failure: CONNECTION_FAILED_TEXT }],
    [503, { addressKnown: true, failure: CONNECTION_FAILED_TEXT }],
    [429, { addressKnown: true, failure: TOO_MANY_ATTEMPTS_TEXT }],
    [400, { addressKnown: false, failure: '' }],
  ])('stops the spinner when the request fails with %s, says why and stays', async (status, shown) => {
    vi.useFakeTimers()
    const { ctrl, nav } = setup(() =>
      Promise.reject(new HttpError(LoginApi.ForgotPassword.path, status, null)),
    )
    ctrl.email.input('noura@example.com')
    await ctrl.submit()
    expect(ctrl.state).toEqual({ sending: false, sent: false, ...shown })
    await vi.runAllTimersAsync()
    expect(nav.go).not.toHaveBeenCalled()
  })

  it('refuses a malformed address and names what is wrong once edited', async () => {
    const { ctrl, fake } = setup(async () => true)
    // The field is empty and invalid from the start, but says nothing until it is edited.
    expect(ctrl.messages).toEqual([])
    ctrl.email.input('noura.example.com')
    expect(ctrl.email.valid).toBe(false)
    expect(ctrl.messages).toEqual([MALFORMED_TEXT])
    await ctrl.submit()
    expect(fake.calls).toEqual([])
    ctrl.email.input('')
    expect(ctrl.messages).toEqual([REQUIRED_TEXT, MALFORMED_TEXT])
  })

  it('goes nowhere once the screen is left, also when the answer comes later', async () => {
    vi.useFakeTimers()
    const { ctrl, nav } = setup(async () => true)
    ctrl.email.input('noura@example.com')
    await ctrl.submit()
    ctrl.dispose()
    // Leaving during the delay clears the pending timer, so running the timers finds none that
    // leads to login.
    await vi.runAllTimersAsync()

    // Here the screen is left before the answer: submit stops after its await and starts no timer.
    let answer!: (known: boolean) => void
    const late = setup(() => new Promise((resolve) => (answer = resolve)))
    late.ctrl.email.input('noura@example.com')
    const sending = late.ctrl.submit()
    late.ctrl.dispose()
    answer(true)
    await sending
    await vi.runAllTimersAsync()
    expect(nav.go).not.toHaveBeenCalled()
    expect(late.nav.go).not.toHaveBeenCalled()
  })
})
