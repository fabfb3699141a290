import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { UnSeenCount, UnSeenCountQuery } from '@town/wire'
import { countUnseenNotifications } from '../domain/notifications'
import { actingUserScope } from '../http/acting-user'

const inUsersName: FastifyPluginAsyncTypebox = async (app) => {
  // A guest (0) has none and needs no token.
  app.get(
    '/getUnSeenNotificationsCount',
    {
      schema: { querystring: UnSeenCountQuery, response: { 200: UnSeenCount } },
      config: { actingUser: { in: 'query', name: 'appUserID', guestWhenAbsent: true } },
    },
    async (req) => countUnseenNotifications(app.db, req.query.appUserID),
  )
}

/** The Notification controller. */
export const notificationApi: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(actingUserScope(inUsersName))
}
