// The screen logic of the notifications list: the user's notifications page by page, and
// opening the screen counts as having seen them all.
import type { NotificationRow } from '@town/wire'
import { isGetUserNotificationsAnswer } from '@town/wire/answer-guards'
import { reactive } from 'vue'
import type { Navigator } from '../../core/navigation'
import { DEFAULT_PICTURE } from '../../session/appData'
import type { SessionValues } from '../../session/sessionValues'
import type { FrameApi } from '../../ui/frame'
import type { Notification } from '../notification'
import type { PushNotification } from '../pushNotification'

const PAGE_SIZE = 10

export interface NotificationCtrlDeps {
  notification: Pick<Notification, 'getNotifications' | 'setAllNotificationsSeen'>
  pushNotification: Pick<PushNotification, 'clearAll' | 'setIconBadgeNumber'>
  sessionValues: Pick<SessionValues, 'UnSeenNotificationsCount'>
  navigation: Pick<Navigator, 'go'>
}

export class NotificationCtrl {
  readonly state = reactive({
    skip: 0,
    take: PAGE_SIZE,
    notifications: [] as NotificationRow[],
    total: 0,
    /** Further pages are to be asked for: the endless-scroll loader is there. */
    more: false,
    /** A page is on its way, or its request failed: the loader asks for nothing until it is released. */
    loading: false,
    /** The last page's request failed or brought no page: the loader stays, without its spinner. */
    failed: false,
  })
  private disposed = false

  constructor(
    private readonly deps: NotificationCtrlDeps,
    private readonly frame: Pick<FrameApi, 'showHeader'>,
  ) {}

  /**
   * The screen is entered: the badge goes to 0 at once, the phone's notification list and then
   * its icon badge are cleared alongside, and the first page is asked for.
   */
  build(): void {
    const { deps } = this
    this.frame.showHeader()
    deps.sessionValues.UnSeenNotificationsCount.value = 0
    void deps.pushNotification.clearAll().then(() => deps.pushNotification.setIconBadgeNumber(0))
    this.loadPage()
  }

  /** The loader reached the end of the list: the next page, unless one is on its way or none is left. */
  loadMore(): void {
    if (this.state.loading || !this.state.more || this.disposed) return
    this.loadPage()
  }

  /** A row: the post it is about. */
  open(row: NotificationRow): Promise<void> {
    return this.deps.navigation.go('app.post-details', { postId: row.Link })
  }

  /** The row's picture; the app's own one for a user without a picture. */
  picture(row: NotificationRow): string {
    return typeof row.FromAppUserImageUrl === 'string' && row.FromAppUserImageUrl !== ''
      ? row.FromAppUserImageUrl
      : DEFAULT_PICTURE
  }

  dispose(): void {
    this.disposed = true
  }

  /**
   * Asks for the page at `skip`. An answer that is no page, or a failed request (or a failed
   * load of the service's code), stops the spinner but keeps the
   * loader busy, so nothing more is asked for during this visit. The end is reached when the
   * rows loaded match the server's count, or when a page comes back short or empty: rows
   * removed meanwhile would otherwise leave the counts apart and the loader asking forever.
   */
  private loadPage(): void {
    const { state, deps } = this
    state.loading = true
    const take = state.take
    void deps.notification.getNotifications(state.skip, take).then(
      (answer) => {
        if (this.disposed) return
        if (!isGetUserNotificationsAnswer(answer)) return void (state.failed = true)
        const rows = answer.notifications
        state.total = Number(answer.TotalCount) || 0
        state.notifications.push(...rows)
        state.more = state.total !== state.notifications.length && rows.length >= take
        state.skip += PAGE_SIZE
        state.loading = false
        deps.notification.setAllNotificationsSeen()
      },
      () => {
        if (!this.disposed) state.failed = true
      },
    )
  }
}
