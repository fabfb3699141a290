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

/** The sender's name of the town's own notices, which no user caused. */
export const TOWN_SENDER_NAME = 'إدارة التطبيق'

/** One notification: who caused it, what it says, how long ago, and the post it is about. */
export const NotificationRow = Type.Object({
  ID: Id,
  /** The picture of the user who caused it, as a full address, or empty. */
  FromAppUserImageUrl: Type.String(),
  FromAppUserName: Type.String(),
  Message: Type.String(),
  /** Its age as an Arabic phrase, shown behind "منذ ". */
  TimePassed: Type.String(),
  IsSeen: Type.Boolean(),
  /** The id of the post that it is about. */
  Link: Id,
})
export type NotificationRow = Static<typeof NotificationRow>

/** The most notifications a page holds. */
export const NOTIFICATIONS_PAGE_MAX = 10

/** Query of GET Notification/GetUserNotifications. */
export const UserNotificationsQuery = Type.Object({
  appUserID: Id,
  skip: Type.Integer({ minimum: 0, maximum: 2147483647 }),
  take: Type.Integer({ minimum: 1, maximum: NOTIFICATIONS_PAGE_MAX }),
})
export type UserNotificationsQuery = Static<typeof UserNotificationsQuery>

/** Answer of GET Notification/GetUserNotifications: one page, newest first, and the number of all. */
export const NotificationPage = Type.Object({
  TotalCount: Type.Integer({ minimum: 0 }),
  notifications: Type.Array(NotificationRow),
})
export type NotificationPage = Static<typeof NotificationPage>

/** Query of GET Notification/setAllNotificationsSeen. */
export const AllSeenQuery = Type.Object({ appUserID: Id })
export type AllSeenQuery = Static<typeof AllSeenQuery>

/** The Notification controller. */
export const NotificationApi = controller('Notification', {
  /** A guest (0) has none and needs no token. */
  getUnSeenNotificationsCount: {
    method: 'GET',
    params: UnSeenCountQuery,
    answer: UnSeenCount,
    access: actsFor('appUserID', { guestWhenAbsent: true }),
  },
  GetUserNotifications: {
    method: 'GET',
    params: UserNotificationsQuery,
    answer: NotificationPage,
    access: actsFor('appUserID', { guestWhenAbsent: false }),
  },
  /** Marks every notification of the token user seen; true when done. */
  setAllNotificationsSeen: {
    method: 'GET',
    params: AllSeenQuery,
    answer: Type.Boolean(),
    access: actsFor('appUserID', { guestWhenAbsent: false }),
  },
})
