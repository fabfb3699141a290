/*
 * Runs the terms screen's controller from `enter` through accepting or logging out, with a fake
 * server and a fake login. Both buttons share one `busy` flag and one `failure` text, so the tests
 * read the outcome from that state, from `termsPending` and from the navigation calls.
 */
import { AppUserApi } from '@town/wire'
import { describe, expect, it, vi } from 'vitest'
import { HttpError } from '../../core/httpHandler'
import { LocalStorage } from '../../core/localStorage'
import { Log } from '../../core/log'
import { setupRegistration } from '../../testing/accounts'
import { fakeHttp } from '../../testing/fakeHttp'
import { memoryStore } from '../../testing/memoryStore'
import { CONNECTION_FAILED_TEXT } from '../accountRequests'
import { ACCEPT_FAILED_TEXT, AcceptTermsCtrl, LOGOUT_FAILED_TEXT } from './AcceptTermsCtrl'

function setup(accepted: () => unknown, logout: () => Promise<void> = async () => {}) {
  const t = setupRegistration(
    fakeHttp().answer(AppUserApi.GetTermsOfUse, '<p>الشروط</p>').answer(AppUserApi.AcceptTerms, accepted),
  )
  // Set beforehand so that a test can tell an acceptance that cleared the flag from one that left
  // it.
  t.appData.user.termsPending = true
  const login = { logout: vi.fn(logout) }
  const ctrl = new AcceptTermsCtrl({
    registration: t.registration,
    sanitize: async (html) => html,
    login,
    appData: t.appData,
    localStorage: new LocalStorage(memoryStore(), new Log()),
    navigation: t.nav,
    log: new Log(),
  })
  ctrl.enter()
  return { ...t, ctrl, login }
}

describe('AcceptTermsCtrl', () => {
  it('stores the acceptance and goes on to the feed in its place', async () => {
    const { ctrl, fake, nav, appData } = setup(() => true)
    await vi.waitFor(() => expect(ctrl.terms.state.html).toBe('<p>الشروط</p>'))
    ctrl.accept()
    ctrl.accept()
    await vi.waitFor(() => expect(nav.go).toHaveBeenCalledWith('app.posts', {}, { replace: true }))
    // Two `accept` calls give one request: the first sets `busy` before it returns, and the second
    // finds it set and does nothing.
    expect([fake.paramsOf(AppUserApi.AcceptTerms).length, appData.user.termsPending, ctrl.state]).toEqual([
      1,
      false,
      { busy: false, failure: '' },
    ])
  })

  // A refusal is a normal answer of false, which the controller turns into a plain error, so the
  // button's own text shows. An `HttpError` with status 0 counts as a request failure and gets the
  // connection text.
  it.each([
    ['a refusal', () => false, ACCEPT_FAILED_TEXT],
    [
      'no answer',
      () => Promise.reject(new HttpError(AppUserApi.AcceptTerms.path, 0, null)),
      CONNECTION_FAILED_TEXT,
    ],
  ])('stays asking after %s, and says so', async (_, answer, text) => {
    const { ctrl, nav, appData } = setup(answer)
    ctrl.accept()
    await vi.waitFor(() => expect(ctrl.state.failure).toBe(text))
    expect([nav.go.mock.calls, appData.user.termsPending, ctrl.state.busy]).toEqual([[], true, false])
  })

  it('logs out instead, and says so when that fails', async () => {
    const { ctrl, login } = setup(
      () => true,
      () => Promise.reject(new Error('offline')),
    )
    ctrl.logout()
    // The plain error is no request failure either, so the text that `logout` passes along is
    // shown.
    await vi.waitFor(() => expect(ctrl.state.failure).toBe(LOGOUT_FAILED_TEXT))
    expect(login.logout).toHaveBeenCalledOnce()
  })
})
