import { PushApi } from '@town/wire'
import type { Controller } from '../http/routes'

/** The Push controller: what a client needs to register for pushes. */
export const pushRoutes: Controller = (route, app) => {
  // Empty while Web Push is off: browsers then do not subscribe.
  route(PushApi.WebPushKey, async () => ({ publicKey: app.delivery.webPushKey }))
}
