import { Type, type Static } from 'typebox'
import { Id } from './common'
import { actsFor, controller } from './request'

/** Query of GET Notification/getUnSeenNotificationsCount. */
export const UnSeenCountQuery = Type.Object({
  appUserID: Id,
})
export type UnSeenCountQuery = Static<typeof UnSeenCountQuery>

/** Answer of GET Notification/getUnSeenNotificationsCount: a bare number. */
export const UnSeenCount = Type.Integer({ minimum: 0 })
export type UnSeenCount = Static<typeof UnSeenCount>

/** The Notification controller. */
export const NotificationApi = controller('Notification', {
  /** A guest (0) has none and needs no token. */
  getUnSeenNotificationsCount: {
    method: 'GET',
    params: UnSeenCountQuery,
    answer: UnSeenCount,
    access: actsFor('appUserID', { guestWhenAbsent: true }),
  },
})
