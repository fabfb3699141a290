import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpHandler } from '../../core/httpHandler'
import { ForgotPassword } from '../forgotPassword'
import { BACK_TO_LOGIN_MS, ForgotPasswordCtrl, MALFORMED_TEXT, REQUIRED_TEXT } from './ForgotPasswordCtrl'

function setup(answer: (body: Record<string, unknown>) => Promise<unknown>) {
  const post = vi.fn((_path: string, body?: Record<string, unknown>) => answer(body ?? {}))
  const http = { post: post as unknown as HttpHandler['post'] }
  const nav = { go: vi.fn(async () => {}) }
  const ctrl = new ForgotPasswordCtrl(new ForgotPassword(http), nav)
  return { ctrl, post, nav }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('ForgotPasswordCtrl', () => {
  it('sends a known address, shows it as sent and returns to login 2000 ms later', async () => {
    vi.useFakeTimers()
    const { ctrl, post, nav } = setup(async () => true)
    ctrl.email.input('noura@example.com')
    const sending = ctrl.submit()
    expect(ctrl.state.sending).toBe(true)
    await sending
    expect(post).toHaveBeenCalledWith('Login/ForgotPassword', { email: 'noura@example.com' })
    expect(ctrl.state).toEqual({ sending: false, addressKnown: true, sent: true })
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
    expect(ctrl.state).toEqual({ sending: false, addressKnown: false, sent: false })
    await vi.runAllTimersAsync()
    expect(nav.go).not.toHaveBeenCalled()
  })

  it('keeps the spinner turning when the request fails', async () => {
    const { ctrl } = setup(() => Promise.reject(new Error('offline')))
    ctrl.email.input('noura@example.com')
    void ctrl.submit()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(ctrl.state).toEqual({ sending: true, addressKnown: true, sent: false })
  })

  it('refuses a malformed address and names what is wrong once edited', async () => {
    const { ctrl, post } = setup(async () => true)
    expect(ctrl.messages).toEqual([])
    ctrl.email.input('noura.example.com')
    expect(ctrl.email.valid).toBe(false)
    expect(ctrl.messages).toEqual([MALFORMED_TEXT])
    await ctrl.submit()
    expect(post).not.toHaveBeenCalled()
    ctrl.email.input('')
    expect(ctrl.messages).toEqual([REQUIRED_TEXT, MALFORMED_TEXT])
  })

  it('goes nowhere once the screen is left, also when the answer comes later', async () => {
    vi.useFakeTimers()
    const { ctrl, nav } = setup(async () => true)
    ctrl.email.input('noura@example.com')
    await ctrl.submit()
    ctrl.dispose()
    await vi.runAllTimersAsync()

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
