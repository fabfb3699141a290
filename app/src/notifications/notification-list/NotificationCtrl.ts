// The screen logic of the notifications list: the user's notifications page by page, and
// opening the screen counts as having seen them all.
import type { NotificationRow } from '@town/wire'
import { isGetUserNotificationsAnswer } from '@town/wire/answer-guards'
import { reactive } from 'vue'
import type { Navigator } from '../../core/navigation'
import { PagedList, type Page } from '../../core/pagedList'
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
    /** The user's notifications; the first page is asked for as the screen is entered. */
    list: new PagedList<NotificationRow>((skip, take) => this.fetchPage(skip, take), PAGE_SIZE, {
      onPage: () => this.deps.notification.setAllNotificationsSeen(),
    }),
    get skip(): number {
      return this.list.skip
    },
    get take(): number {
      return this.list.take
    },
    get notifications(): NotificationRow[] {
      return this.list.rows
    },
    get total(): number {
      return this.list.count
    },
    /** Further pages are to be asked for: the endless-scroll loader is there. */
    get more(): boolean {
      return this.list.hasMore
    },
    /** A page is on its way, or its request failed: the loader asks for nothing until it is released. */
    get loading(): boolean {
      return this.list.loading
    },
    /** The last page's request failed or brought no page: the loader stays, without its spinner. */
    get failed(): boolean {
      return this.list.failed
    },
  })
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
    this.state.list.refresh()
  }

  /** The loader reached the end of the list: the next page, unless one is on its way or none is left. */
  loadMore(): void {
    this.state.list.more()
  }

  /** A row: the post it is about; a notice about none (a town notice, a rejection) opens nothing. */
  async open(row: NotificationRow): Promise<void> {
    if (row.Link === 0) return
    return this.deps.navigation.go('app.post-details', { postId: row.Link })
  }

  /** The row's picture; the app's own one for a user without a picture. */
  picture(row: NotificationRow): string {
    return typeof row.FromAppUserImageUrl === 'string' && row.FromAppUserImageUrl !== ''
      ? row.FromAppUserImageUrl
      : DEFAULT_PICTURE
  }

  dispose(): void {
    this.state.list.dispose()
  }

  /**
   * The page at `skip`. An answer that is no page, or a failed request (or a failed load of the
   * service's code), fails the page: the spinner stops but the loader stays busy, so nothing
   * more is asked for during this visit.
   */
  private async fetchPage(skip: number, take: number): Promise<Page<NotificationRow>> {
    const answer = await this.deps.notification.getNotifications(skip, take)
    if (!isGetUserNotificationsAnswer(answer)) throw new Error('the notifications page is no page')
    return { rows: answer.notifications, count: Number(answer.TotalCount) || 0 }
  }
}
