/*
 * Runs NotificationCtrl with a real Notification service over a fake HTTP handler, while the push
 * service, the navigation and the frame are mocks. A case chooses how the server answers a page,
 * enters the screen with `build`, asks for further pages with `loadMore`, and then compares the
 * recorded requests with the controller's state. Timers are faked, so pending work settles only
 * when a test flushes it, and moments in between can be checked too.
 */
import { NotificationApi, type NotificationRow } from '@town/wire'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSessionValues } from '../../session/sessionValues'
import { fakeHttp } from '../../testing/fakeHttp'
import { later } from '../../testing/placeLists'
import { Notification } from '../notification'
import { NotificationCtrl } from './NotificationCtrl'

const USER = 7

/**
 * The link defaults to a number other than 0, so a row opens a post unless a case overrides it.
 */
function row(id: number, over: Partial<NotificationRow> = {}): NotificationRow {
  return {
    ID: id,
    FromAppUserImageUrl: `http://pics.test/${id}.png`,
    FromAppUserName: `مستخدم ${id}`,
    Message: 'أعجب بمنشورك',
    TimePassed: 'دقيقة',
    IsSeen: false,
    Link: 100 + id,
    ...over,
  }
}

/** A server of `count` notifications, answering each page as the slice at `skip`. */
function serverOf(count: number) {
  // IDs run from 1, so the row at index `skip` has the ID `skip + 1`. A slice past the end is
  // short or empty: with 25 rows, skip 20 and take 10 give the 5 rows 21 to 25.
  const all = Array.from({ length: count }, (_, i) => row(i + 1))
  return ({ skip, take }: { skip: number; take: number }) => ({
    TotalCount: count,
    notifications: all.slice(skip, skip + take),
  })
}

function setup(pages: unknown) {
  const fake = fakeHttp()
    .answer(NotificationApi.GetUserNotifications, pages)
    .answer(NotificationApi.setAllNotificationsSeen, true)
  const appData = { user: { userId: USER } } as ConstructorParameters<typeof Notification>[0]['appData']
  const sessionValues = createSessionValues()
  // Starts above 0 so that the reset done by `build` is visible.
  sessionValues.UnSeenNotificationsCount.value = 7
  // Stays open until a test gives it a value, which separates clearing the phone's list from the
  // icon badge step that waits for it.
  const cleared = later<unknown>()
  const pushNotification = {
    clearAll: vi.fn(() => cleared.promise),
    setIconBadgeNumber: vi.fn(async () => 'ok'),
  }
  const navigation = { go: vi.fn(async () => {}) }
  const frame = { showHeader: vi.fn() }
  const ctrl = new NotificationCtrl(
    {
      notification: new Notification({ httpHandler: fake.httpHandler, appData }),
      pushNotification,
      sessionValues,
      navigation,
    },
    frame,
  )
  return { ctrl, fake, sessionValues, pushNotification, cleared, navigation, frame }
}

/**
 * Advancing by 0 leaves the clock where it is but lets timers that are due and waiting promise
 * callbacks run, so an answered request reaches the state.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** Asks for pages as the loader would, until it is removed or `limit` asks have been made. */
async function scrollToEnd(ctrl: NotificationCtrl, limit = 10) {
  // The limit ends the loop when `more` never turns false, as after a failed page, so a broken
  // stop condition fails an assertion instead of hanging the test.
  for (let i = 0; i < limit && ctrl.state.more; i++) {
    ctrl.loadMore()
    await flush()
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('NotificationCtrl paging', () => {
  it.each([
    { count: 0, skips: [0], rows: 0 },
    { count: 10, skips: [0], rows: 10 },
    { count: 25, skips: [0, 10, 20], rows: 25 },
  ])(
    'pages through $count notifications with skips $skips and then stops',
    async ({ count, skips, rows }) => {
      const { ctrl, fake } = setup(serverOf(count))
      ctrl.build()
      await flush()
      await scrollToEnd(ctrl)
      // One ask beyond the end: it must add no request, or the recorded list would be longer than
      // `skips`.
      ctrl.loadMore()
      await flush()
      const asked = fake.paramsOf(NotificationApi.GetUserNotifications)
      // For 25 rows the pages bring 10, 10 and 5, hence skips 0, 10 and 20. For 10 rows the first
      // page already reaches the total, so no empty second page is fetched.
      expect(asked).toEqual(skips.map((skip) => ({ appUserID: USER, skip, take: 10 })))
      expect(ctrl.state.notifications.map((r) => r.ID)).toEqual(Array.from({ length: rows }, (_, i) => i + 1))
      expect(ctrl.state.more).toBe(false)
      // The server hears after every page that all are seen, also when there were none.
      expect(fake.paramsOf(NotificationApi.setAllNotificationsSeen)).toEqual(
        skips.map(() => ({ appUserID: USER })),
      )
    },
  )

  it('holds the overlay for each page but not for the seen-marking', async () => {
    const { ctrl, fake } = setup(serverOf(3))
    ctrl.build()
    await flush()
    // The seen-marking call passes no options, and the comparison with true turns the absent flag
    // into false.
    const options = fake.calls.map((c) => [c.request, c.options.showLoading === true])
    expect(options).toEqual([
      [NotificationApi.GetUserNotifications, true],
      [NotificationApi.setAllNotificationsSeen, false],
    ])
  })

  it.each([
    ['an empty page', 0],
    ['a short page', 4],
  ])('stops at %s although the counts still differ', async (_, rowsOnSecondPage) => {
    // Notifications went away between the pages: the server still counts 25.
    const { ctrl, fake } = setup(({ skip }: { skip: number }) => ({
      TotalCount: 25,
      notifications:
        skip === 0
          ? Array.from({ length: 10 }, (_, i) => row(i + 1))
          : Array.from({ length: rowsOnSecondPage }, (_, i) => row(i + 11)),
    }))
    ctrl.build()
    await flush()
    expect(ctrl.state.more).toBe(true)
    await scrollToEnd(ctrl)
    // The second page brings fewer than the 10 rows asked for, and that alone has to end the
    // paging: the list then holds 10 or 14 rows, so comparing with the total of 25 would keep
    // asking.
    expect(fake.paramsOf(NotificationApi.GetUserNotifications).map((p) => p.skip)).toEqual([0, 10])
    expect(ctrl.state.notifications).toHaveLength(10 + rowsOnSecondPage)
    expect(ctrl.state.more).toBe(false)
  })

  it.each([
    ['false', false],
    ['null', null],
    ['the empty text', ''],
  ])(
    'keeps the list, stops the spinner and asks for nothing more after an answer of %s',
    async (_, answer) => {
      let first = true
      const { ctrl, fake } = setup(({ skip, take }: { skip: number; take: number }) => {
        // The first request flips the flag and gets a proper page of 10 out of 25; every later one
        // gets the bad answer.
        if (first) return ((first = false), serverOf(25)({ skip, take }))
        return answer
      })
      ctrl.build()
      await flush()
      ctrl.loadMore()
      await flush()
      // This third ask must be swallowed, because the failed second page leaves the list loading;
      // that is why two requests are expected below.
      ctrl.loadMore()
      await flush()
      expect(fake.paramsOf(NotificationApi.GetUserNotifications)).toHaveLength(2)
      expect(ctrl.state.notifications).toHaveLength(10)
      expect([ctrl.state.loading, ctrl.state.failed]).toEqual([true, true])
      // Only the first page counted as one: `fetchPage` throws on the bad answer, so the page hook
      // that marks everything seen does not run again.
      expect(fake.paramsOf(NotificationApi.setAllNotificationsSeen)).toHaveLength(1)
    },
  )

  it('stops the spinner after a failed page but keeps the loader busy, so that no page is asked for again', async () => {
    const { ctrl, fake } = setup(serverOf(25))
    ctrl.build()
    await flush()
    // Set after the first page has arrived, so the failure hits only the requests that follow.
    fake.fail(NotificationApi.GetUserNotifications, 500)
    ctrl.loadMore()
    await flush()
    ctrl.loadMore()
    await flush()
    expect(fake.paramsOf(NotificationApi.GetUserNotifications)).toHaveLength(2)
    // `more` is still true with 10 of 25 rows held, so it is the busy `loading` state, not the end
    // of the list, that holds back the last ask.
    expect([ctrl.state.notifications.length, ctrl.state.loading, ctrl.state.failed, ctrl.state.more]).toEqual(
      [10, true, true, true],
    )
  })

  it('asks for one page at a time while the loader fires again', async () => {
    const page = later<unknown>()
    // This page is never answered, so the request made by `build` is still open when both
    // `loadMore` calls come.
    const { ctrl, fake } = setup(() => page.promise)
    ctrl.build()
    ctrl.loadMore()
    ctrl.loadMore()
    await flush()
    expect(fake.paramsOf(NotificationApi.GetUserNotifications)).toHaveLength(1)
  })
})

describe('NotificationCtrl seen-marking', () => {
  it('sets the badge to 0 at once, clears the phone’s list and then its icon badge, without waiting for the page', async () => {
    const page = later<unknown>()
    const { ctrl, sessionValues, pushNotification, cleared, frame } = setup(() => page.promise)
    ctrl.build()
    expect(frame.showHeader).toHaveBeenCalledOnce()
    // Checked before any flush, so the reset has to happen synchronously within `build`.
    expect(sessionValues.UnSeenNotificationsCount.value).toBe(0)
    expect(pushNotification.clearAll).toHaveBeenCalledOnce()
    await flush()
    // Even after a flush the icon badge is untouched, because `clearAll` has not settled; setting
    // it earlier would break the order that `build` chains.
    expect(pushNotification.setIconBadgeNumber).not.toHaveBeenCalled()
    cleared.give('ok')
    await flush()
    expect(pushNotification.setIconBadgeNumber).toHaveBeenCalledWith(0)
  })
})

describe('NotificationCtrl rows', () => {
  it('opens the post of the row’s link, none for a notice about no post, and shows the app’s picture for a user without one', async () => {
    const { ctrl, navigation } = setup(() => ({
      TotalCount: 1,
      notifications: [row(1, { Link: 42, FromAppUserImageUrl: '' })],
    }))
    ctrl.build()
    await flush()
    const [first] = ctrl.state.notifications
    await ctrl.open(first!)
    expect(navigation.go).toHaveBeenCalledWith('app.post-details', { postId: 42 })
    // A notice about no post opens nothing.
    await ctrl.open(row(3, { Link: 0 }))
    // The count is still the one from the first row, so the row with link 0 caused no navigation.
    expect(navigation.go).toHaveBeenCalledTimes(1)
    expect(ctrl.picture(first!)).toBe('img/avatar.png')
    expect(ctrl.picture(row(2))).toBe('http://pics.test/2.png')
  })
})
