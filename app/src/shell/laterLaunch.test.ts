/*
 * Checks which screen a later launch opens, given what the device has stored and how the stored
 * login fares. The first group stubs the login service and goes through combinations of stored
 * values and outcomes. The second runs the real login service and login screen over a fake HTTP
 * layer, with navigation to login building a screen. There the launch's attempt comes first, and
 * its failure is handed to the screen through the shared login service, so the order of launch and
 * screen matters.
 */
import { LoginApi } from '@town/wire'
import { randomBytes } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { CONNECTION_FAILED_TEXT } from '../accounts/accountRequests'
import { Login } from '../accounts/login'
import { LoginCtrl } from '../accounts/login/LoginCtrl'
import { Crypto } from '../core/crypto'
import { Device } from '../core/device'
import { LocalStorage, type KeyValueStore } from '../core/localStorage'
import { Log } from '../core/log'
import { createAppData } from '../session/appData'
import { PendingLogin } from '../session/pendingLogin'
import { createSessionValues } from '../session/sessionValues'
import { fakeHttp, type FakeHttp } from '../testing/fakeHttp'
import { memoryStore } from '../testing/memoryStore'
import { LaterLaunchStart } from './laterLaunch'

type Outcome = 'accepted' | 'refused' | 'awaiting code'

/** The device store as the app's own writers leave it (JSON texts through the wrapper). */
function storeWith(entries: Record<string, unknown>): KeyValueStore {
  // JSON keeps types apart: the boolean true is stored as true, while the text 'true' is stored
  // with its quotes. The cases on the flag and on the text id depend on this difference.
  const raw = new Map(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    // A Map gives undefined for a missing key, whereas a key-value store answers null.
    getItem: (k) => raw.get(k) ?? null,
    setItem: (k, v) => void raw.set(k, v),
    removeItem: (k) => void raw.delete(k),
  }
}

async function launch(stored: Record<string, unknown>, outcome: Outcome) {
  const go = vi.fn(async () => {})
  // While a code is awaited the check stays open, which a promise that is never settled imitates.
  const check = vi.fn(() =>
    outcome === 'awaiting code' ? new Promise<boolean>(() => {}) : Promise.resolve(outcome === 'accepted'),
  )
  // No login failure is kept in this group, so it covers the choice of screen alone.
  const start = new LaterLaunchStart({
    localStorage: new LocalStorage(storeWith(stored), new Log()),
    login: { checkStoredCredentials: check, takeStoredLoginFailure: () => null },
    navigation: { go, currentName: () => null },
    appData: { user: { termsPending: false } },
    log: new Log(),
  })
  start.run()
  // run isn't awaited, since with an open check there may be no end to wait for. A zero timeout
  // lets the promise callbacks already queued run first.
  await new Promise((resolve) => setTimeout(resolve, 0))
  expect(check).toHaveBeenCalledOnce()
  return go.mock.calls
}

/**
 * The flag is the text 'true'; a case below shows that the boolean true doesn't count.
 */
const pending = { backgroundNotificationSent: 'true', backgroundNotificationPostID: 42 }

describe('later-launch start', () => {
  // Each row gives the stored values, the login's outcome and the full list of expected
  // navigations. A stored skipLogin counts by being there, even as false. A pending post is opened
  // only after an accepted or skipped login, with the text flag and an id other than 0, and the id
  // keeps its type: 42 stays a number and '42' a text.
  it.each<[string, Record<string, unknown>, Outcome, unknown[][]]>([
    ['no skip, refused', {}, 'refused', [['login']]],
    ['no skip, refused, pending post', pending, 'refused', [['login']]],
    ['no skip, accepted', {}, 'accepted', [['app.posts']]],
    ['no skip, accepted, pending post', pending, 'accepted', [['app.post-details', { postId: 42 }]]],
    ['skipped, refused', { skipLogin: true }, 'refused', [['app.posts']]],
    ['skipped as false, refused', { skipLogin: false }, 'refused', [['app.posts']]],
    [
      'skipped, refused, pending post',
      { skipLogin: true, ...pending },
      'refused',
      [['app.post-details', { postId: 42 }]],
    ],
    [
      'skipped, accepted, pending text id',
      { skipLogin: true, ...pending, backgroundNotificationPostID: '42' },
      'accepted',
      [['app.post-details', { postId: '42' }]],
    ],
    ['accepted, flag without post id', { backgroundNotificationSent: 'true' }, 'accepted', [['app.posts']]],
    [
      'accepted, flag with post id 0',
      { ...pending, backgroundNotificationPostID: 0 },
      'accepted',
      [['app.posts']],
    ],
    [
      'accepted, flag not the text "true"',
      { ...pending, backgroundNotificationSent: true },
      'accepted',
      [['app.posts']],
    ],
    ['no skip, awaiting code', pending, 'awaiting code', []],
    ['skipped, awaiting code', { skipLogin: true }, 'awaiting code', []],
  ])('%s', async (_, stored, outcome, navigations) => {
    // Comparing the whole call list also catches a second navigation, and an empty list means the
    // launch is still waiting.
    expect(await launch(stored, outcome)).toEqual(navigations)
  })
})

describe('later-launch start with the login screen', () => {
  /** The launch over the real login service, and the login screens that its navigation builds. */
  function setup(stored: Record<string, string>, fake: FakeHttp) {
    const log = new Log()
    const store = memoryStore(stored)
    const localStorage = new LocalStorage(store, log)
    // The same cipher encrypts the stored login below and is handed to the login service and the
    // screens, so they can decrypt what was stored.
    const cipher = new Crypto('passphrase', (n) => new Uint8Array(randomBytes(n)))
    const crypto = async () => cipher
    // Written directly into the raw map, so every setup starts with a stored login besides the
    // values its test passes.
    store.raw.set('mobile', cipher.encrypt('0500000007').text)
    store.raw.set('password', cipher.encrypt('kalima-sirr').text)
    const appData = createAppData({ appStoreURL: '', playStoreURL: '' }, new Device({ platform: () => null }))
    const pendingLogin = new PendingLogin()
    const screens: LoginCtrl[] = []
    const navigation = {
      go: vi.fn(async (name: string) => {
        // showLogin is declared further down, because it needs login, which in turn needs this
        // navigation. The name is only read when go runs, after setup has assigned it.
        if (name === 'login') showLogin()
      }),
      currentName: (): string | null => null,
    }
    const login = new Login({
      httpHandler: fake.httpHandler,
      pushNotification: { getRegistrationId: async () => '' },
      appData,
      sessionValues: createSessionValues(),
      localStorage,
      crypto,
      progressOverlay: { show: () => {}, hide: () => {} },
      navigation,
      log,
      pendingLogin,
    })
    // Each call builds a new screen over the same login service, as a rebuilt screen would be;
    // what outlasts a screen lives in the services.
    const showLogin = () => {
      const screen = new LoginCtrl(
        {
          login,
          pendingLogin,
          crypto,
          localStorage,
          appData,
          bridge: { native: false, network: { isOnline: () => true, subscribe: () => () => {} } },
          screenEffects: { init: () => {} },
          navigation,
          log,
        },
        'login',
      )
      screen.build()
      screens.push(screen)
    }
    // Shares its login service with the screens, which is how a failure met during the launch can
    // reach the login screen.
    const start = new LaterLaunchStart({
      localStorage,
      login,
      navigation,
      log,
      appData: { user: { termsPending: false } },
    })
    return { start, screens, navigation, showLogin, login }
  }

  // Waits one timer turn for work that a screen starts in build, since showLogin returns nothing
  // to await.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

  // The HTTP fakes are made once per row, when the table is built, so each row counts its own
  // requests.
  it.each([
    ['refused', fakeHttp().answer(LoginApi.checklogin, false), { IsVerifiedMsg: false, requestFailure: '' }],
    [
      'out of reach',
      fakeHttp().fail(LoginApi.checklogin),
      { IsVerifiedMsg: true, requestFailure: CONNECTION_FAILED_TEXT },
    ],
  ])(
    'sends a stored login that is %s once: the login screen shows why, and tries again when rebuilt',
    async (_, fake, shown) => {
      const { start, screens, navigation, showLogin } = setup({}, fake)
      await start.choose()
      await flush()
      expect(navigation.go.mock.calls).toEqual([['login']])
      // One request although both the launch and the screen could send it: the screen takes over
      // the launch's failure instead of trying again.
      expect(fake.paramsOf(LoginApi.checklogin)).toHaveLength(1)
      expect(screens[0]?.state).toMatchObject({ ShowLogin: true, ...shown })

      // The network is back and the screen is rebuilt: the stored login is tried again.
      showLogin()
      await flush()
      // The first screen has used up the kept failure, so the second finds none and sends the
      // login itself, making two in all.
      expect(fake.paramsOf(LoginApi.checklogin)).toHaveLength(2)
    },
  )

  it('drops the failure of a launch that shows the feed, so that a login screen opened later tries again', async () => {
    const fake = fakeHttp().answer(LoginApi.checklogin, false)
    // This store holds raw texts, so the value is written in its JSON form, unlike the plain
    // values given to storeWith.
    const { start, navigation, login } = setup({ skipLogin: 'true' }, fake)
    await start.choose()
    expect(navigation.go).toHaveBeenCalledWith('app.posts')
    expect(fake.paramsOf(LoginApi.checklogin)).toHaveLength(1)
    // No login screen was built here, so null means the launch itself took the failure. Left in
    // place, it would make a login screen opened later show an old failure instead of trying
    // again.
    expect(login.takeStoredLoginFailure()).toBeNull()
  })
})
