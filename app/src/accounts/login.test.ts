import { AppUserApi, LoginApi, type AccountAnswer, type Request } from '@town/wire'
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Crypto } from '../core/crypto'
import { Device } from '../core/device'
import type { FetchLike } from '../core/httpHandler'
import { LocalStorage } from '../core/localStorage'
import { Log } from '../core/log'
import { createSimulatedPush } from '../bridge/simulatedPush'
import type { DeviceBridge, PushFacility } from '../bridge/types'
// eslint-disable-next-line no-restricted-imports -- the login runs with the real push service here, joined as the container joins them
import { PushNotification } from '../notifications/pushNotification'
import { Services } from '../services'
import { createWebBridge } from '../bridge/web'
import { createAppData } from '../session/appData'
import { PendingLogin } from '../session/pendingLogin'
import { createSessionValues } from '../session/sessionValues'
import { PUSH_WAIT_MS, type PushRegistration } from './accountRequests'
import { Login } from './login'
import { accountAnswer } from '../testing/accounts'
import { fakeHttp, type FakeHttp } from '../testing/fakeHttp'
import { memoryStore } from '../testing/memoryStore'

const PASSPHRASE = 'a passphrase of the tests'

/**
 * An active account of user 7; the fields not named here, such as the date, the settings and the
 * unseen count, come from accountAnswer's defaults.
 */
function account(overrides: Partial<AccountAnswer> = {}) {
  return accountAnswer({
    UserID: 7,
    LoginName: '0500000007',
    Name: 'سارة',
    ImageUrl: 'http://town.test/files/u7.png',
    TimeSAOnly: '10:15',
    Token: 'token-of-user-7',
    ...overrides,
  })
}

type AppDataOf = ReturnType<typeof createAppData>

/**
 * Builds a login service with a session and store of its own. The push option receives the session
 * data because a push registration reports by writing into the session user, not by its return
 * value.
 */
function setup(fake: FakeHttp, options: { push?: (appData: AppDataOf) => PushRegistration } = {}) {
  const log = new Log()
  // The holds go up with each show and down with each hide, so 0 at the end means that every show
  // was matched; the texts stay as a record of what was shown.
  const overlay = { holds: 0, texts: [] as string[] }
  const holds = {
    show: (o: { templateText: string }) => void (overlay.holds++, overlay.texts.push(o.templateText)),
    hide: () => void overlay.holds--,
  }
  const appData = createAppData({ appStoreURL: '', playStoreURL: '' }, new Device({ platform: () => null }))
  const sessionValues = createSessionValues()
  const store = memoryStore()
  const localStorage = new LocalStorage(store, log)
  // Random bytes go into each encryption, so the same text encrypts differently each time; the
  // test that stores the login afresh relies on this.
  const crypto = new Crypto(PASSPHRASE, (n) => new Uint8Array(randomBytes(n)))
  const nav = { go: vi.fn(async () => {}) }
  // Finishes at once and writes nothing, so the user's registration fields stay empty and the
  // login does not wait.
  const push = options.push?.(appData) ?? { getRegistrationId: async () => '0' }
  const pendingLogin = new PendingLogin()
  const login = new Login({
    httpHandler: fake.httpHandler,
    pushNotification: push,
    appData,
    sessionValues,
    localStorage,
    crypto: async () => crypto,
    progressOverlay: holds,
    navigation: nav,
    log,
    pendingLogin,
  })
  // Writes the login as an earlier run would have left it, encrypted under the two storage keys.
  const storeLogin = (mobile: string, password: string) => {
    localStorage.set('mobile', crypto.encrypt(mobile))
    localStorage.set('password', crypto.encrypt(password))
  }
  return {
    login,
    pendingLogin,
    sent: fake.calls,
    overlay,
    appData,
    sessionValues,
    store,
    crypto,
    nav,
    log,
    storeLogin,
  }
}

/** The push service over a simulated phone facility (or none), writing into `appData`. */
function pushOver(facility: PushFacility | null, platform: string, appData: AppDataOf) {
  // A null facility plays a device without push service, although the bridge still counts as
  // native.
  const bridge: Pick<DeviceBridge, 'native' | 'push'> = { native: true, push: facility }
  return new PushNotification({
    bridge,
    device: new Device({ platform: () => platform }),
    appData,
    sessionValues: createSessionValues(),
    localStorage: { set: () => {} },
    navigation: { go: async () => {} },
    log: new Log(),
    settings: { pushSenderId: '', webPushUrl: '' },
  })
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * Values that no request should carry: login has to overwrite them with the registration that it
 * really sends.
 */
const registration = () => ({ id: 'stale', type: 'stale' })

afterEach(() => {
  // Without this a test that uses fake timers would leave them installed, and the next flush would
  // wait for a timer that nobody advances.
  vi.useRealTimers()
})

describe('login', () => {
  it('fills the session from an active account and hands back the answer', async () => {
    const { login, sent, appData, sessionValues, overlay, log } = setup(
      fakeHttp().answer(LoginApi.checklogin, account()),
    )
    const answer = await login.login('0500000007', 'kalima-sirr', registration())

    expect(answer).toMatchObject({ UserID: 7 })
    expect(sent).toHaveLength(1)
    // The record passed in said stale, yet empty fields are sent: the registration is read from
    // the session user after the push wait.
    expect(sent[0]?.params).toEqual({
      loginMobile: '0500000007',
      loginPassword: 'kalima-sirr',
      registerationId: '',
      registerationType: '',
    })
    expect(appData.user).toMatchObject({
      userId: 7,
      loginName: '0500000007',
      name: 'سارة',
      ImageUrl: 'http://town.test/files/u7.png',
      IsReceiveNotifications: true,
      token: 'token-of-user-7',
    })
    expect([appData.date, appData.time, appData.config]).toEqual([
      '1447/03/12',
      '10:15',
      { CameraQuality: 60 },
    ])
    expect(sessionValues.UnSeenNotificationsCount.value).toBe(4)
    expect(sessionValues.profilePicture.value).toBe('http://town.test/files/u7.png')
    // One text and a count back at zero: the service held the overlay once and released it.
    expect(overlay).toEqual({ holds: 0, texts: ['جاري التحميل الرجاء الانتظار'] })
    expect(sent[0]?.options).toEqual({ showLoading: true })
    // Neither the token nor the password may reach the log, whatever else is written there.
    expect(JSON.stringify(log.entries)).not.toMatch(/token-of-user-7|kalima-sirr/)
  })

  // None of these is an object with a positive user id, so each is a failure. The empty text
  // leaves the reason ending right after its prefix.
  it.each([
    [false, 'unexpected response received : false'],
    [0, 'unexpected response received : 0'],
    ['', 'unexpected response received : '],
    [null, 'unexpected response received : null'],
  ])('fails for the answer %j with the reason text and leaves the user a guest', async (answer, reason) => {
    const { login, appData } = setup(fakeHttp().answer(LoginApi.checklogin, answer))
    await expect(login.login('0500000007', 'x', registration())).rejects.toThrow(new Error(reason))
    // A user id of 0 is the guest, so a refused login must not leave a half-filled user behind.
    expect(appData.user.userId).toBe(0)
  })

  it('fails when the request fails', async () => {
    const { login, overlay } = setup(fakeHttp().fail(LoginApi.checklogin))
    await expect(login.login('0500000007', 'x', registration())).rejects.toMatchObject({ name: 'HttpError' })
    // The overlay is released on the failing path too; otherwise it would cover the screen for
    // good.
    expect(overlay.holds).toBe(0)
  })

  it('shows the verification screen for an account awaiting its code and never settles', async () => {
    const { login, pendingLogin, appData, nav } = setup(
      fakeHttp().answer(LoginApi.checklogin, account({ IsVerified: false, UserID: 9, Token: undefined })),
    )
    const settled = vi.fn()
    void login.login('0500000009', 'kalima-sirr', registration()).then(settled, settled)
    await flush()
    expect(appData.user.userId).toBe(9)
    expect(appData.user.token).toBe('')
    expect(nav.go).toHaveBeenCalledWith('verification')
    expect(pendingLogin.get()).toEqual({ mobile: '0500000009', password: 'kalima-sirr' })
    expect(settled).not.toHaveBeenCalled()
  })

  // Both Android platforms register as gcm and iOS as apns. The null platform has no facility and
  // sends two empty fields.
  it.each([
    ['none', null, '', ''],
    ['android', 'android', 'sim-id', 'gcm'],
    ['amazon-fireos', 'amazon-fireos', 'sim-id', 'gcm'],
    ['ios', 'ios', 'sim-id', 'apns'],
  ])('sends the push registration of a device with %s push service', async (_, platform, id, type) => {
    const facility = platform === null ? null : createSimulatedPush({ registrationId: 'sim-id' }).facility
    const fixture = setup(fakeHttp().answer(LoginApi.checklogin, account()), {
      // The real push service runs over the simulated phone and writes the id and type into this
      // fixture's user, where login reads them.
      push: (appData) => pushOver(facility, platform ?? '', appData),
    })
    const record = registration()
    await fixture.login.login('0500000007', 'x', record)
    expect(fixture.sent[0]?.params).toMatchObject({ registerationId: id, registerationType: type })
    // The caller's own object is updated in place, so after the login it holds what was sent.
    expect(record).toEqual({ id, type })
    expect([fixture.appData.user.registerationId, fixture.appData.user.registerationType]).toEqual([id, type])
  })

  it('goes on with the registration fields as they stand when the push service stays silent for 10 s', async () => {
    vi.useFakeTimers()
    const fixture = setup(fakeHttp().answer(LoginApi.checklogin, account()), {
      // Never settles, so only the time limit can let the login go on.
      push: () => ({ getRegistrationId: () => new Promise(() => {}) }),
    })
    // Left from an earlier registration; as the push service writes nothing new, these are the
    // values that the request carries.
    fixture.appData.user.registerationId = 'earlier-id'
    fixture.appData.user.registerationType = 'gcm'
    const result = fixture.login.login('0500000007', 'x', registration())
    // At 9999 ms the request has not gone out and the overlay is held; the next millisecond
    // reaches the limit and sends it.
    await vi.advanceTimersByTimeAsync(PUSH_WAIT_MS - 1)
    expect(fixture.sent).toHaveLength(0)
    expect(fixture.overlay.holds).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toMatchObject({ UserID: 7 })
    expect(fixture.sent[0]?.params).toMatchObject({ registerationId: 'earlier-id', registerationType: 'gcm' })
  })
})

describe('stored login', () => {
  it('is false at once, without a request or overlay, when nothing is stored', async () => {
    const { login, sent, overlay } = setup(fakeHttp())
    await expect(login.checkStoredCredentials()).resolves.toBe(false)
    expect(sent).toHaveLength(0)
    // No text means that the overlay was never shown, not merely that it was hidden again.
    expect(overlay.texts).toEqual([])
  })

  it.each([
    ['refused', false],
    ['failed', new Error('offline')],
  ])('is false and stays stored when the login is %s', async (_, answer) => {
    const { login, store, storeLogin } = setup(fakeHttp().answer(LoginApi.checklogin, answer))
    storeLogin('0500000007', 'kalima-sirr')
    // A copy, because the raw map is live. Comparing the encrypted texts also shows that the login
    // was not stored anew, which would have changed them.
    const before = new Map(store.raw)
    await expect(login.checkStoredCredentials()).resolves.toBe(false)
    expect(store.raw).toEqual(before)
  })

  it('logs in with the stored login and stores it afresh', async () => {
    const { login, sent, store, crypto, storeLogin, appData } = setup(
      fakeHttp().answer(LoginApi.checklogin, account()),
    )
    storeLogin('0500000007', 'kalima-sirr')
    const before = [store.raw.get('mobile'), store.raw.get('password')]
    await expect(login.checkStoredCredentials()).resolves.toBe(true)
    const after = [store.raw.get('mobile'), store.raw.get('password')]
    expect(sent[0]?.params).toMatchObject({ loginMobile: '0500000007', loginPassword: 'kalima-sirr' })
    // Mobile and password are unchanged, but a fresh encryption gives a different text, which
    // proves that the login was written again; deciphering it below gives the same values.
    expect(after[0]).not.toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    expect(after.map((t) => crypto.decrypt(t ?? ''))).toEqual(['0500000007', 'kalima-sirr'])
    expect(appData.user.userId).toBe(7)
  })

  // A stored login that fails only yields false, so its cause is kept apart for whoever asks.
  // Taking it clears it: null before the check, the 503 error once, then null again.
  it('keeps why the check failed until it is taken, once', async () => {
    const { login, storeLogin } = setup(fakeHttp().fail(LoginApi.checklogin, 503))
    expect(login.takeStoredLoginFailure()).toBeNull()
    storeLogin('0500000007', 'kalima-sirr')
    await login.checkStoredCredentials()
    expect(login.takeStoredLoginFailure()).toMatchObject({ error: { name: 'HttpError', status: 503 } })
    expect(login.takeStoredLoginFailure()).toBeNull()
  })

  it('is false for a stored login that cannot be deciphered', async () => {
    const { login, store, sent } = setup(fakeHttp().answer(LoginApi.checklogin, account()))
    // Written straight into the store, past the cipher, so that deciphering fails. The check then
    // ends in false before a request is made.
    store.raw.set('mobile', 'U2FsdGVkX1-damaged')
    store.raw.set('password', 'U2FsdGVkX1-damaged')
    await expect(login.checkStoredCredentials()).resolves.toBe(false)
    expect(sent).toHaveLength(0)
  })
})

describe('code verification, resend and logout', () => {
  it('hands back a refused code without touching the session, and fills it for an accepted one', async () => {
    let accept = false
    const { login, appData, sent } = setup(
      fakeHttp().answer(LoginApi.VerifyCode, () => (accept ? account() : false)),
    )
    appData.user.userId = 7
    appData.user.registerationId = 'reg'
    appData.user.registerationType = 'gcm'
    await expect(login.verify(7, '12345')).resolves.toBe(false)
    expect(appData.user).toMatchObject({ userId: 7, name: '', token: '' })
    accept = true
    await expect(login.verify(7, '54321')).resolves.toMatchObject({ UserID: 7 })
    expect(appData.user).toMatchObject({ name: 'سارة', token: 'token-of-user-7', registerationId: 'reg' })
    expect(sent[1]?.params).toEqual({ appUserID: 7, code: '54321' })
    const verifying = { showLoading: true, loadingText: 'جاري التأكيد برجاء الإنتظار ..' }
    expect(sent.map((c) => c.options)).toEqual([verifying, verifying])
  })

  it('hands back the resend answer', async () => {
    const ok = setup(fakeHttp().answer(LoginApi.ResendCode, true))
    await expect(ok.login.resendCode(7)).resolves.toBe(true)
    expect(ok.sent[0]?.params).toEqual({ appUserID: 7 })
  })

  // A failed request rejects, unlike a refused code, which is handed back as the answer false; the
  // screen can thus tell the two apart.
  it('fails the code check and the resend when their requests fail, leaving the session as it was', async () => {
    const { login, appData, overlay } = setup(
      fakeHttp().fail(LoginApi.VerifyCode, 503).fail(LoginApi.ResendCode, 429),
    )
    appData.user.userId = 7
    await expect(login.verify(7, '12345')).rejects.toMatchObject({ name: 'HttpError', status: 503 })
    await expect(login.resendCode(7)).rejects.toMatchObject({ name: 'HttpError', status: 429 })
    expect(appData.user).toMatchObject({ userId: 7, token: '' })
    expect(overlay.holds).toBe(0)
  })

  it('forgets the stored login before the logout request, even when that request fails', async () => {
    const { login, store, storeLogin, appData, nav } = setup(fakeHttp().fail(LoginApi.Logout))
    storeLogin('0500000007', 'kalima-sirr')
    appData.user.userId = 7
    appData.user.token = 'token-of-user-7'
    const done = login.logout()
    expect([store.raw.has('mobile'), store.raw.has('password')]).toEqual([false, false])
    await expect(done).rejects.toThrow()
    expect(appData.user.userId).toBe(7)
    expect(nav.go).not.toHaveBeenCalled()
  })

  it('makes the user a guest again and shows the login screen once the server has logged out', async () => {
    const { login, appData, nav, sent, store } = setup(fakeHttp().answer(LoginApi.Logout, true))
    // Not part of the stored login, so logging out must leave it in place.
    store.raw.set('skipLogin', 'true')
    Object.assign(appData.user, {
      userId: 7,
      registerationType: 'apns',
      token: 'token-of-user-7',
      name: 'سارة',
    })
    await login.logout()
    // The type and id are those of the user who was logged in, so they have to be read before the
    // session is emptied.
    expect(sent[0]?.params).toEqual({ registerationType: 'apns', appUserID: 7 })
    expect(appData.user).toMatchObject({ userId: 0, name: '', token: '', ImageUrl: 'img/avatar.png' })
    expect(nav.go).toHaveBeenCalledWith('login')
    expect(store.raw.get('skipLogin')).toBe('true')
  })
})

describe('session token on the wire', () => {
  it('is sent as a Bearer header after login and no longer after logout', async () => {
    const server = fakeServer(
      new Map<Request, unknown>([
        [LoginApi.checklogin, account()],
        [LoginApi.Logout, true],
        [AppUserApi.GetAppStartData, {}],
      ]),
    )
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/login', '/verification'].map((path) => ({ path, name: path.slice(1), component: {} })),
    })
    const services = new Services({
      settings: {
        apiBaseUrl: 'http://town.test',
        appStoreUrl: '',
        playStoreUrl: '',
        pushSenderId: '',
        webPushUrl: '',
        credentialPassphrase: PASSPHRASE,
        mapStyleUrl: '',
      },
      bridge: createWebBridge(fakeWindow()),
      router,
      fetch: server.fetch,
      store: memoryStore(),
      loadingController: {
        create: async () => ({ present: async () => {}, dismiss: async () => true, remove: () => {} }),
      },
      alertController: {
        create: async () => ({
          present: async () => {},
          dismiss: async () => true,
          onDidDismiss: async () => ({}),
        }),
      },
      randomBytes: (n: number) => new Uint8Array(randomBytes(n)),
      sanitize: async (html: string) => html,
      document: null,
    })
    const authorization = () => server.sent.at(-1)?.Authorization

    await services.login.login('0500000007', 'kalima-sirr', registration())
    expect(server.sent[0]?.Authorization).toBeUndefined()
    await services.httpHandler.call(AppUserApi.GetAppStartData, { appUserID: 7 })
    expect(authorization()).toBe('Bearer token-of-user-7')
    await services.login.logout()
    expect(authorization()).toBe('Bearer token-of-user-7')
    await services.httpHandler.call(AppUserApi.GetAppStartData, { appUserID: 0 })
    expect(authorization()).toBeUndefined()
  })
})

/** A server that answers each request from `answers` by its path, and records the headers sent. */
function fakeServer(answers: ReadonlyMap<Request, unknown>) {
  const sent: Record<string, string>[] = []
  const fetch: FetchLike = async (input, init) => {
    // Copied, so that a later change to the request's headers cannot alter the record.
    sent.push({ ...(init.headers as Record<string, string>) })
    // Requests name their path without the API prefix, so it is cut off before the comparison.
    const path = new URL(input).pathname.replace(/^\/API\//, '')
    const answer = [...answers].find(([request]) => request.path === path)?.[1]
    // An answer is sent as JSON text with its content type, as a real server would; a path that is
    // not in the map gets an empty body.
    return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } })
  }
  return { fetch, sent }
}

function fakeWindow(): Window {
  // Real event targets, so that listeners can be added to the window and the document. The page
  // counts as loaded, visible and online from the start.
  const doc = Object.assign(new EventTarget(), { readyState: 'complete', visibilityState: 'visible' })
  return Object.assign(new EventTarget(), { navigator: { onLine: true }, document: doc }) as unknown as Window
}
