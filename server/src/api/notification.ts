/*
 * Serves a user's notifications: the unseen count goes by the id in the query, the list and the
 * marking by the session's user.
 */
import { NotificationApi } from '@town/wire'
import { countUnseenNotifications, markAllSeen, notificationPage } from '../domain/notifications'
import { publicBaseUrl } from '../http/public-address'
import type { Controller } from '../http/routes'

/** The Notification controller. */
export const notificationRoutes: Controller = (route, app) => {
  // A guest (0) has none and needs no token.
  route(NotificationApi.getUnSeenNotificationsCount, async (req) =>
    countUnseenNotifications(app.db, req.query.appUserID),
  )

  route(NotificationApi.GetUserNotifications, async (req) =>
    notificationPage(app.db, req.session!.userId, req.query, {
      baseUrl: publicBaseUrl(app.config, req),
      now: app.now(),
    }),
  )

  // Answers true whether or not anything was unseen, since the result of markAllSeen is not looked
  // at.
  route(NotificationApi.setAllNotificationsSeen, async (req) => {
    await markAllSeen(app.db, req.session!.userId)
    return true
  })
}
