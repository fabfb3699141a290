/*
 * Exercises the start-up service against a scripted HTTP client and an in-memory store, then the
 * session data and the platform lookup it relies on. The service returns little itself: answers
 * land in the session, the category table or the shared counter, so the tests read those objects
 * after each call. Failed requests matter as much as answered ones, because they must leave all of
 * that state as it was.
 */
import { AppUserApi, NotificationApi } from '@town/wire'
import { describe, expect, it } from 'vitest'
import { Device } from '../core/device'
import { createAppData } from '../session/appData'
import { AppStart } from './appStart'
import { Enums } from '../places/enums'
import { createSessionValues } from '../session/sessionValues'
import { memoryStore } from '../testing/memoryStore'
import { fakeHttp, type FakeHttp } from '../testing/fakeHttp'
import { settled } from '../testing/settled'

/** An API client that answers nothing: every start-up request fails. */
function offline(): FakeHttp {
  return fakeHttp()
    .fail(AppUserApi.GetPrivacyPolicyData)
    .fail(AppUserApi.GetAppStartData)
    .fail(NotificationApi.getUnSeenNotificationsCount)
}

/**
 * Passing undefined for the client selects the offline default, which lets a test seed the store
 * alone. Each call builds new objects, so no state passes between tests.
 */
function setup(fake: FakeHttp = offline(), stored = {}) {
  const store = memoryStore(stored)
  const appData = createAppData(
    { appStoreURL: 'ios-store', playStoreURL: 'play-store' },
    new Device({ platform: () => null }),
  )
  const enums = new Enums('http://town.test')
  const values = createSessionValues()
  const appStart = new AppStart({
    httpHandler: fake.httpHandler,
    store,
    appData,
    enums,
    sessionValues: values,
  })
  return { appStart, fake, store, appData, enums, values }
}

describe('appStart', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['true', true],
    ['false', false],
    ['"false"', false],
    ['yes', false],
  ])('isInitialRun with "initialRun" = %j is %s', (stored, expected) => {
    // An undefined row seeds no key at all, which differs from a stored empty text. Of the stored
    // texts only the empty one and the bare "true" count as a first run, so the JSON-quoted
    // "false" gives false just as "yes" does.
    const { appStart } = setup(undefined, stored === undefined ? {} : { initialRun: stored })
    expect(appStart.isInitialRun()).toBe(expected)
  })

  it('setInitialRun writes the bare text', () => {
    const { appStart, store } = setup()
    appStart.setInitialRun(false)
    // The raw text is checked because isInitialRun alone can't tell the forms apart: a quoted
    // "false" would also read as false.
    expect(store.raw.get('initialRun')).toBe('false')
    expect(appStart.isInitialRun()).toBe(false)
  })

  it('fetches the policy under the overlay and keeps it in the session', async () => {
    const { appStart, fake, appData } = setup(
      fakeHttp().answer(AppUserApi.GetPrivacyPolicyData, '<p>السياسة</p>'),
    )
    await expect(appStart.getPrivacyPolicy()).resolves.toBe('<p>السياسة</p>')
    expect(fake.calls).toEqual([
      { request: AppUserApi.GetPrivacyPolicyData, params: {}, options: { showLoading: true } },
    ])
    expect(appData.privacyPolicy).toBe('<p>السياسة</p>')
  })

  it('fails the policy, leaves the other results of failed requests pending, and changes nothing', async () => {
    const { appStart, appData, enums, values } = setup()
    await expect(appStart.getPrivacyPolicy()).rejects.toMatchObject({ name: 'HttpError', status: 0 })
    // A false here means that the promise is still pending: the service swaps the failure for a
    // promise that never settles, so a caller's next step doesn't run.
    expect(await settled(appStart.getSrartingData())).toBe(false)
    appStart.getUnSeenNotificationsCount()
    // The counter's refresh returns nothing to wait for, so this wait lets its callbacks run
    // before the values are read.
    await settled(Promise.resolve())
    expect([appData.privacyPolicy, appData.AboutDeera, values.UnSeenNotificationsCount.value]).toEqual([
      '',
      '',
      null,
    ])
    expect(enums.placeCategory.every((c) => c.numberOfPlaces === 0)).toBe(true)
  })

  it('writes the start-up data: About texts, and counts matched by number or by text', async () => {
    const { appStart, fake, appData, enums } = setup(
      fakeHttp().answer(AppUserApi.GetAppStartData, {
        AboutDeera: '<p>الديرة</p>',
        AboutApp: '<p>التطبيق</p>',
        CategoriesNumberOfPlaces: [
          { CategoryId: 2, PlacesCount: 7 },
          { CategoryId: '3', PlacesCount: 4 },
          { CategoryId: 99, PlacesCount: 1 },
        ],
      }),
    )
    // Category 1 is missing from the answer, so its 5 must survive. Category 2 takes 7, the text
    // '3' matches category 3 and gives 4, and 99 matches no category and adds none.
    enums.placeCategory[0]!.numberOfPlaces = 5
    await appStart.getSrartingData()
    expect(fake.paramsOf(AppUserApi.GetAppStartData)).toEqual([{ appUserID: 0 }])
    expect([appData.AboutDeera, appData.AboutApp]).toEqual(['<p>الديرة</p>', '<p>التطبيق</p>'])
    expect(enums.placeCategory.map((c) => c.numberOfPlaces)).toEqual([5, 7, 4, 0, 0, 0, 0, 0, 0, 0, 0, 0])
    expect(enums.placeCategory.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  })

  it("refreshes the shared unseen counter with the user's count", async () => {
    const { appStart, fake, appData, values } = setup(
      fakeHttp().answer(NotificationApi.getUnSeenNotificationsCount, 3),
    )
    // Setting the id after the service is built works because it is read from the session at each
    // call.
    appData.user.userId = 12
    appStart.getUnSeenNotificationsCount()
    await settled(Promise.resolve())
    expect(fake.paramsOf(NotificationApi.getUnSeenNotificationsCount)).toEqual([{ appUserID: 12 }])
    expect(values.UnSeenNotificationsCount.value).toBe(3)
  })
})

describe('appData and device', () => {
  // The reported name is lower-cased and a null becomes the empty text. Only "android" leads to
  // the Play store; every other row falls to the iOS one.
  it.each([
    ['Android', 'android', 'play-store'],
    ['iOS', 'ios', 'ios-store'],
    ['amazon-fireos', 'amazon-fireos', 'ios-store'],
    [null, '', 'ios-store'],
  ])('platform %j gives getPlatform %j and the store %s', (reported, platform, store) => {
    const device = new Device({ platform: () => reported })
    const appData = createAppData({ appStoreURL: 'ios-store', playStoreURL: 'play-store' }, device)
    expect(device.getPlatform()).toBe(platform)
    expect(appData.getStoreURL()).toBe(store)
  })

  it('initAppData makes the user a guest with the default picture and keeps the About texts', () => {
    const appData = createAppData({ appStoreURL: '', playStoreURL: '' }, new Device({ platform: () => null }))
    appData.user.userId = 5
    appData.user.ImageUrl = '/files/me.jpg'
    appData.AboutDeera = 'about'
    const before = appData.user
    appData.initAppData()
    // The user object is replaced, not reset in place, so a reference taken earlier goes on
    // holding the old user.
    expect(appData.user).not.toBe(before)
    expect([appData.user.userId, appData.user.ImageUrl, appData.AboutDeera]).toEqual([
      0,
      'img/avatar.png',
      'about',
    ])
    expect(appData.appName).toBe('تطبيق نجمار ')
  })
})
