import { PushApi } from '@town/wire'
import type { Controller } from '../http/routes'

/** The Push controller: what a client needs to register for pushes. */
export const pushRoutes: Controller = (route) => {
  // No Web Push until the server has its keys.
  route(PushApi.WebPushKey, async () => ({ publicKey: '' }))
}
