import { NotificationApi, type NotificationPage } from '@town/wire'
import type { HttpHandler } from '../core/httpHandler'
import type { AppData } from '../session/appData'

export interface NotificationDeps {
  httpHandler: Pick<HttpHandler, 'call'>
  appData: Pick<AppData, 'user'>
}

/** The session user's notifications: a page of them, and telling the server that all are seen. */
export class Notification {
  constructor(private readonly deps: NotificationDeps) {}

  /**
   * One page under the overlay, the answer as it came; a failed request rejects, so that the
   * screen can stop its loader's spinner.
   */
  getNotifications(skip: number, take: number): Promise<NotificationPage | null | false | ''> {
    return this.deps.httpHandler.call(
      NotificationApi.GetUserNotifications,
      { appUserID: this.deps.appData.user.userId, skip, take },
      { showLoading: true },
    )
  }

  /** Marks every notification of the user seen, without overlay; the answer, or the failure the client logged, is not looked at. */
  setAllNotificationsSeen(): void {
    this.deps.httpHandler
      .call(NotificationApi.setAllNotificationsSeen, { appUserID: this.deps.appData.user.userId })
      .catch(() => {})
  }
}
