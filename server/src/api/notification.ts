import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { UnSeenCount, UnSeenCountQuery } from '@town/wire'
import { countUnseenNotifications } from '../domain/notifications'

/** The Notification controller. */
export const notificationApi: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/getUnSeenNotificationsCount',
    { schema: { querystring: UnSeenCountQuery, response: { 200: UnSeenCount } } },
    async (req) => countUnseenNotifications(app.db, req.query.appUserID),
  )
}
