/*
 * Exercises the notification switch of the settings screen with the real settings service, a fake
 * API client and session data that a test can inspect. A move sends one request; the switch and
 * the session value keep the new position only when the server answers true. Reading the switch
 * from the session on entry is what carries the setting over to the next visit.
 */
import { AppUserApi } from '@town/wire'
import { describe, expect, it, vi } from 'vitest'
import { Device } from '../../core/device'
import { createAppData } from '../../session/appData'
import { fakeHttp, type FakeHttp } from '../../testing/fakeHttp'
import { CONNECTION_FAILED_TEXT } from '../accountRequests'
import { UserSettings } from '../userSettings'
import { UserSettingsCtrl } from './UserSettingsCtrl'

function setup(answer: (fake: FakeHttp) => FakeHttp, receiving: boolean | '' = true) {
  const fake = answer(fakeHttp())
  const appData = createAppData({ appStoreURL: '', playStoreURL: '' }, new Device({ platform: () => null }))
  appData.user.userId = 41
  appData.user.IsReceiveNotifications = receiving
  const nav = { go: vi.fn(async () => {}) }
  // Each call makes and enters a new controller over the same session data and fake client, so a
  // second call plays the user's next visit.
  const build = () => {
    const ctrl = new UserSettingsCtrl(
      {
        userSettings: new UserSettings({ httpHandler: fake.httpHandler, appData }),
        appData,
        navigation: nav,
        log: { error: vi.fn() },
      },
      { showHeader: vi.fn() },
    )
    ctrl.enter()
    return ctrl
  }
  return { fake, appData, nav, ctrl: build(), build }
}

describe('UserSettingsCtrl', () => {
  // An empty string in the session counts as off; the state holds a real boolean in all three
  // cases.
  it.each([
    [true, true],
    [false, false],
    ['' as const, false],
  ])('the switch starts from the session value %j', (receiving, on) => {
    expect(setup((f) => f, receiving).ctrl.state.notifications).toBe(on)
  })

  it.each([
    ['off', true, false],
    ['on', false, true],
  ])('switching %s with a true answer stores it and the next visit shows it', async (_, from, to) => {
    const { ctrl, fake, appData, build } = setup(
      (f) => f.answer(AppUserApi.SetNotificationFeatureStatus, true),
      from,
    )
    const moved = ctrl.move(to)
    // Read between the call and its await: the spinner must be on while the request is still
    // pending.
    expect(ctrl.state.saving).toBe(true)
    await moved
    // The status travels as the text "true" or "false", not as a boolean.
    expect(fake.paramsOf(AppUserApi.SetNotificationFeatureStatus)).toEqual([
      { appUserID: 41, status: String(to) },
    ])
    expect(ctrl.state).toMatchObject({ notifications: to, saving: false, failure: '' })
    expect(appData.user.IsReceiveNotifications).toBe(to)
    expect(build().state.notifications).toBe(to)
  })

  // Both cases put the switch back, but only the failed request shows a message; a refusal leaves
  // the failure text empty. The session keeps its earlier true.
  it.each([
    ['a refusal', (f: FakeHttp) => f.answer(AppUserApi.SetNotificationFeatureStatus, false), ''],
    [
      'a failed request',
      (f: FakeHttp) => f.fail(AppUserApi.SetNotificationFeatureStatus, 0),
      CONNECTION_FAILED_TEXT,
    ],
  ])('%s puts the switch back with one request and stops the spinner', async (_, answer, text) => {
    const { ctrl, fake, appData } = setup(answer)
    await ctrl.move(false)
    expect(fake.calls).toHaveLength(1)
    expect(ctrl.state).toMatchObject({ notifications: true, saving: false, failure: text })
    expect(appData.user.IsReceiveNotifications).toBe(true)
  })

  it('a second move while one is stored sends nothing', async () => {
    // Assigned when the fake answers the first move's request, which keeps that move pending until
    // the test releases it.
    let release!: (stored: boolean) => void
    const { ctrl, fake } = setup((f) =>
      f.answer(AppUserApi.SetNotificationFeatureStatus, () => new Promise((r) => (release = r))),
    )
    const first = ctrl.move(false)
    // This await finishes while the first request is still held, so an ignored move returns
    // without waiting for it.
    await ctrl.move(true)
    expect(fake.calls).toHaveLength(1)
    release(true)
    await first
    // The first move decides the result: the ignored one asked for true and left no trace.
    expect(ctrl.state).toMatchObject({ notifications: false, saving: false })
  })

  it('"تعديل الملف الشخصي" opens profile editing', async () => {
    const { ctrl, nav } = setup((f) => f)
    await ctrl.editProfile()
    expect(nav.go).toHaveBeenCalledWith('app.edit-user-profile')
  })
})
