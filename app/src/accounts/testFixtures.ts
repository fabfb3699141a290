// Fakes shared by the tests of the registration service and screen.
import { vi } from 'vitest'
import { Device } from '../core/device'
import { HttpError, type HttpHandler } from '../core/httpHandler'
import { createAppData } from '../session/appData'
import { createSessionValues } from '../session/sessionValues'
import { Registration, type CredentialsHandOver } from './registration'

/**
 * Gets the request's parameters and may return a plain value or a promise, since the fake's async
 * get resolves either.
 */
export type Answer = (params: Record<string, unknown>) => unknown

/**
 * Answers requests by exact path and records each one before looking up its answer, so a path
 * without an answer still shows in calls and then rejects with a 404 HttpError. Omitted parameters
 * are recorded as an empty object.
 */
export function fakeServer(answers: Record<string, Answer>) {
  const calls: { path: string; params: Record<string, unknown>; overlay: boolean | undefined }[] = []
  const get = vi.fn(async (path: string, params?: Record<string, unknown>, overlay?: boolean) => {
    calls.push({ path, params: params ?? {}, overlay })
    const answer = answers[path]
    if (!answer) throw new HttpError(path, 404, null)
    return answer(params ?? {})
  })
  const http = { get: get as unknown as HttpHandler['get'] }
  return { http, calls }
}

/**
 * The overrides are spread last and so win over the defaults; passing IsVerified: false, for
 * instance, gives an unverified user with the same id 41. The default token is 44 characters long.
 */
export function verifiedUser(overrides: Record<string, unknown> = {}) {
  return {
    IsVerified: true,
    UserID: 41,
    LoginName: '0501234567',
    Name: 'نورة',
    ImageUrl: 'http://town.test/files/users/3.png',
    lstpages: ['posts'],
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

/**
 * The default push resolves without setting any registration ids. Pass one that writes to appData,
 * throws or stays pending to try the other outcomes.
 */
export function setupRegistration(
  answers: Record<string, Answer>,
  push: () => Promise<unknown> = async () => {},
) {
  const { http, calls } = fakeServer(answers)
  const appData = createAppData({ appStoreURL: '', playStoreURL: '' }, new Device({ platform: () => null }))
  const sessionValues = createSessionValues()
  const handOver: CredentialsHandOver = { pendingCredentials: null }
  const nav = { go: vi.fn(async () => {}) }
  const registration = new Registration({
    http,
    push: { getRegistrationId: vi.fn(push) },
    appData,
    sessionValues,
    handOver,
    nav,
  })
  return { registration, calls, appData, sessionValues, handOver, nav }
}
