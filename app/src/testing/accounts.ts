// Account fixtures shared by the tests of the account services and screens.
import type { AccountAnswer } from '@town/wire'
import { vi } from 'vitest'
import { Registration } from '../accounts/registration'
import { Device } from '../core/device'
import { createAppData } from '../session/appData'
import { PendingLogin } from '../session/pendingLogin'
import { createSessionValues } from '../session/sessionValues'
import { fakeHttp, type FakeHttp } from './fakeHttp'

/** The answer for a verified account, with `overrides`. */
export function accountAnswer(overrides: Partial<AccountAnswer> = {}): AccountAnswer {
  return {
    IsVerified: true,
    UserID: 41,
    LoginName: '0501234567',
    Name: 'نورة',
    Email: 'noura@example.com',
    Mobile: '0501234567',
    ImageID: 3,
    ImageUrl: 'http://town.test/files/users/3.png',
    lstpages: 'posts',
    UserTypeId: 2,
    DateTimeNowHijri: '1447/03/12',
    TimeSAOnly: '09:30',
    config: { CameraQuality: 60 },
    IsReceiveNotifications: true,
    UnSeenNotificationsCount: 4,
    Token: 'tok-' + 'x'.repeat(40),
    ...overrides,
  }
}

/** The registration service over `fake`, with a fresh session and a push registration doing `push`. */
export function setupRegistration(
  fake: FakeHttp = fakeHttp(),
  push: () => Promise<unknown> = async () => {},
) {
  const appData = createAppData({ appStoreURL: '', playStoreURL: '' }, new Device({ platform: () => null }))
  const sessionValues = createSessionValues()
  const pendingLogin = new PendingLogin()
  const nav = { go: vi.fn(async () => {}), currentName: (): string | null => null }
  const registration = new Registration({
    httpHandler: fake.httpHandler,
    pushNotification: { getRegistrationId: vi.fn(push) },
    appData,
    sessionValues,
    pendingLogin,
    navigation: nav,
  })
  return { registration, fake, appData, sessionValues, pendingLogin, nav }
}
