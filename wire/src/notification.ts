import { Type, type Static } from 'typebox'
import { Id } from './common'

/** Query of GET Notification/getUnSeenNotificationsCount. */
export const UnSeenCountQuery = Type.Object({
  appUserID: Id,
})
export type UnSeenCountQuery = Static<typeof UnSeenCountQuery>

/** Answer of GET Notification/getUnSeenNotificationsCount: a bare number. */
export const UnSeenCount = Type.Integer({ minimum: 0 })
export type UnSeenCount = Static<typeof UnSeenCount>
