import { NotificationApi } from '@town/wire'
import { countUnseenNotifications } from '../domain/notifications'
import type { Controller } from '../http/routes'

/** The Notification controller. */
export const notificationRoutes: Controller = (route, app) => {
  // A guest (0) has none and needs no token.
  route(NotificationApi.getUnSeenNotificationsCount, async (req) =>
    countUnseenNotifications(app.db, req.query.appUserID),
  )
}
