// The user's settings on the server: whether the server sends them pushes.
import { AppUserApi } from '@town/wire'
import type { HttpHandler } from '../core/httpHandler'
import type { AppData } from '../session/appData'

export interface UserSettingsDeps {
  httpHandler: Pick<HttpHandler, 'call'>
  appData: Pick<AppData, 'user'>
}

export class UserSettings {
  constructor(private readonly deps: UserSettingsDeps) {}

  /**
   * Stores the switch's new position, without the overlay: true when stored. A failed
   * request fails the result, so that the screen can put the switch back.
   */
  setNotificationsFunctionStatus(status: boolean): Promise<boolean> {
    return this.deps.httpHandler.call(AppUserApi.SetNotificationFeatureStatus, {
      appUserID: this.deps.appData.user.userId,
      status: status ? 'true' : 'false',
    })
  }
}
