// The user's own record for the profile screens: reading it, changing the picture, and
// saving it through the same save that creates accounts.
import { AppUserApi, type AccountAnswer, type UserProfile } from '@town/wire'
import type { HttpHandler } from '../core/httpHandler'
import type { AppData } from '../session/appData'
import { describeAnswer, UNEXPECTED_RESPONSE } from './accountRequests'
import type { Registration, UserForm } from './registration'

export interface ProfileDeps {
  httpHandler: Pick<HttpHandler, 'call'>
  appData: Pick<AppData, 'user'>
  registration: Pick<Registration, 'register'>
}

export class Profile {
  constructor(private readonly deps: ProfileDeps) {}

  /** The session user's record with their posts and liked places; fails for an empty answer. */
  async getProfileData(): Promise<UserProfile> {
    const answer: unknown = await this.deps.httpHandler.call(
      AppUserApi.GetUser,
      { id: this.deps.appData.user.userId },
      { showLoading: true },
    )
    if (answer === null || answer === undefined || typeof answer !== 'object') {
      throw new Error(UNEXPECTED_RESPONSE + describeAnswer(answer))
    }
    return answer as UserProfile
  }

  /** True when the server took the picture, false when it refused it. */
  updateProfilePicture(imageID: number): Promise<boolean> {
    return this.deps.httpHandler.call(
      AppUserApi.updateProfilePicture,
      { id: this.deps.appData.user.userId, imageID },
      { showLoading: true },
    )
  }

  /**
   * Saves the edited record (with its `ID`). Completes with the verified answer, which has
   * refreshed the session; fails for a refusal or a failed request, so that the screen can
   * give its button back.
   */
  async updateProfile(user: UserForm & { ID: number }): Promise<AccountAnswer> {
    const token = this.deps.appData.user.token
    const answer = await this.deps.registration.register(user)
    // The session that made the change stays the user's, also if the answer brings no new token.
    if (this.deps.appData.user.token === '') this.deps.appData.user.token = token
    return answer
  }
}
