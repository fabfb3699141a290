import { Type, type Static } from 'typebox'
import { controller, publicAccess } from './request'

/** The registration type of a browser's Web Push subscription (beside "gcm" and "apns"). */
export const WEB_PUSH_TYPE = 'web'

/**
 * Answer of GET Push/WebPushKey: the server's VAPID public key (the uncompressed P-256 point,
 * base64url), with which a browser subscribes through the Push API; empty when the server
 * sends no Web Push.
 */
export const WebPushKey = Type.Object({ publicKey: Type.String() })
export type WebPushKey = Static<typeof WebPushKey>

/** The Push controller: what a client needs to register for pushes. */
export const PushApi = controller('Push', {
  WebPushKey: { method: 'GET', params: undefined, answer: WebPushKey, access: publicAccess },
})
