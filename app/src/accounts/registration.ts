// Saving a user record (a new account, or an existing one from profile editing), the list
// of pictures a user may take, the checks whether a mobile number or an e-mail address is
// already taken or a name allowed, and the terms of use and their acceptance.
import { AppUserApi, type AccountAnswer, type IsFree, type UserImage } from '@town/wire'
import { never } from '../core/deferred'
import type { HttpHandler } from '../core/httpHandler'
import type { Navigator } from '../core/navigation'
import type { AppData } from '../session/appData'
import type { PendingLogin } from '../session/pendingLogin'
import type { SessionValues } from '../session/sessionValues'
import {
  describeAnswer,
  fillSession,
  isAccountAnswer,
  UNEXPECTED_RESPONSE,
  waitForPushRegistration,
  type PushRegistration,
} from './accountRequests'

/** A user's form values. */
export interface UserForm {
  /** The existing record's id (profile editing); none for a new account. */
  ID?: number
  username: string
  mobile: string
  email: string
  password: string
  /** The chosen picture; none when no picture was chosen. */
  ImageID?: number | null
}

export interface RegistrationDeps {
  httpHandler: Pick<HttpHandler, 'call'>
  pushNotification: PushRegistration
  appData: AppData
  sessionValues: SessionValues
  pendingLogin: Pick<PendingLogin, 'hold'>
  navigation: Pick<Navigator, 'go'>
}

export class Registration {
  constructor(private readonly deps: RegistrationDeps) {}

  /**
   * Saves the user record. Completes with the answer for a verified account (the session is
   * then filled); fails for a failure answer or a failed request; never settles for an
   * account that awaits its code (the app has gone to the verification screen).
   */
  async register(user: UserForm): Promise<AccountAnswer> {
    await waitForPushRegistration(this.deps.pushNotification)
    const { appData } = this.deps
    const registerationId = appData.user.registerationId
    const registerationType = appData.user.registerationType
    const answer: unknown = await this.deps.httpHandler.call(
      AppUserApi.Save,
      {
        ID: user.ID,
        Name: user.username,
        ImageID: user.ImageID ?? undefined,
        Email: user.email,
        Mobile: user.mobile,
        Password: user.password,
        // Only a new account is opened with the terms; the form does not send without them.
        AcceptTerms: user.ID === undefined ? 'true' : undefined,
        registerationId,
        registerationType,
      },
      { showLoading: true },
    )
    if (!isAccountAnswer(answer)) throw new Error(UNEXPECTED_RESPONSE + describeAnswer(answer))

    if (answer.IsVerified !== true) {
      appData.user.userId = answer.UserID
      this.deps.pendingLogin.hold({ mobile: user.mobile, password: user.password })
      void this.deps.navigation.go('verification')
      return never()
    }
    fillSession(this.deps, answer, { id: registerationId, type: registerationType })
    return answer
  }

  /** The pictures a user may take; fails when the answer is no list. */
  async getImagesUrl(): Promise<UserImage[]> {
    const answer: unknown = await this.deps.httpHandler.call(
      AppUserApi.GetAllUserImages,
      {},
      { showLoading: true },
    )
    if (!Array.isArray(answer)) throw new Error(UNEXPECTED_RESPONSE + describeAnswer(answer))
    return answer as UserImage[]
  }

  /** The terms of use as HTML; fails as the request does. */
  getTermsOfUse(): Promise<string> {
    return this.deps.httpHandler.call(AppUserApi.GetTermsOfUse, {})
  }

  /** The logged-in user accepts the terms of use; true once stored, fails as the request does. */
  acceptTerms(): Promise<boolean> {
    return this.deps.httpHandler.call(AppUserApi.AcceptTerms, {}, { showLoading: true })
  }

  /** True when the town allows the name (it holds no blocked word); fails as the request does. */
  checkName(name: string): Promise<IsFree> {
    return this.deps.httpHandler.call(AppUserApi.NameAllowed, { name })
  }

  /** True when no other account than `id`'s uses the address; fails as the request does. */
  checkDuplicateEmail(email: string, id?: number): Promise<IsFree> {
    return this.deps.httpHandler.call(AppUserApi.DuplicateEmail, { email, id }, { showLoading: true })
  }

  /** True when no other account than `id`'s uses the number; fails as the request does. */
  checkDuplicateMobile(mobile: string, id?: number): Promise<IsFree> {
    return this.deps.httpHandler.call(AppUserApi.DuplicateMobile, { mobile, id }, { showLoading: true })
  }
}
