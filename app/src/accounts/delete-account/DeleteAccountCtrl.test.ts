import { AppUserApi } from '@town/wire'
import { describe, expect, it, vi } from 'vitest'
import { fakeHttp, type FakeHttp } from '../../testing/fakeHttp'
import { CONNECTION_FAILED_TEXT, TOO_MANY_ATTEMPTS_TEXT } from '../accountRequests'
import { DELETED_ALERT, SESSION_ENDED_ALERT } from '../accountDeletion'
import { DeleteAccountCtrl, WRONG_PASSWORD_TEXT } from './DeleteAccountCtrl'

function setup(answer: (fake: FakeHttp) => FakeHttp) {
  const fake = answer(fakeHttp())
  const order: string[] = []
  const deps = {
    httpHandler: fake.httpHandler,
    localStorage: { remove: vi.fn((key: string) => void order.push(`remove ${key}`)) },
    pendingLogin: { clear: vi.fn() },
    appData: { initAppData: vi.fn(() => void order.push('guest')) },
    navigation: { go: vi.fn(async (name: string) => void order.push(`go ${name}`)) },
    popups: { alert: vi.fn(async () => void order.push('alert')) },
    log: { error: vi.fn() },
  }
  const ctrl = new DeleteAccountCtrl(deps, { showHeader: vi.fn() })
  ctrl.password.input('my-password')
  return { fake, deps, ctrl, order }
}

describe('DeleteAccountCtrl', () => {
  it('deletes with the typed password, then forgets the login, shows the login screen and says so', async () => {
    const { ctrl, fake, deps, order } = setup((f) => f.answer(AppUserApi.DeleteAccount, true))
    await ctrl.submit()
    expect(fake.paramsOf(AppUserApi.DeleteAccount)).toEqual([{ password: 'my-password' }])
    expect(order).toEqual(['remove mobile', 'remove password', 'guest', 'go login', 'alert'])
    expect(deps.pendingLogin.clear).toHaveBeenCalled()
    expect(deps.popups.alert).toHaveBeenCalledWith(DELETED_ALERT)
  })

  it('a repeat that finds the session gone logs out to the login screen and says the session ended', async () => {
    const { ctrl, deps, order } = setup((f) => f.fail(AppUserApi.DeleteAccount, 401))
    await ctrl.submit()
    expect(order).toEqual(['remove mobile', 'remove password', 'guest', 'go login', 'alert'])
    expect(deps.popups.alert).toHaveBeenCalledWith(SESSION_ENDED_ALERT)
  })

  it.each([
    ['a wrong password', (f: FakeHttp) => f.answer(AppUserApi.DeleteAccount, false), WRONG_PASSWORD_TEXT],
    ['no answer', (f: FakeHttp) => f.fail(AppUserApi.DeleteAccount, 0), CONNECTION_FAILED_TEXT],
    ['too many tries', (f: FakeHttp) => f.fail(AppUserApi.DeleteAccount, 429), TOO_MANY_ATTEMPTS_TEXT],
  ])(
    '%s keeps the account and the typed password, says so and stops the spinner',
    async (_, answer, text) => {
      const { ctrl, deps } = setup(answer)
      await ctrl.submit()
      expect(ctrl.state).toEqual({ deleting: false, failure: text })
      expect(ctrl.password.text).toBe('my-password')
      expect(deps.localStorage.remove).not.toHaveBeenCalled()
      expect(deps.navigation.go).not.toHaveBeenCalled()
    },
  )

  it('sends nothing without a password, and once while a deletion is on its way', async () => {
    let release!: (deleted: boolean) => void
    const { ctrl, fake } = setup((f) =>
      f.answer(AppUserApi.DeleteAccount, () => new Promise((r) => (release = r))),
    )
    const first = ctrl.submit()
    await ctrl.submit()
    expect(fake.calls).toHaveLength(1)
    release(false)
    await first
    ctrl.password.input('')
    await ctrl.submit()
    expect(fake.calls).toHaveLength(1)
  })
})
