// Signing in: login with a mobile number and password, the stored-login check of a later
// launch, the text-message code of an account that still awaits it, and logout. A successful
// login or verification fills the session record and the two shared values.
import { LoginApi, type AccountAnswer } from '@town/wire'
import type { Cipher, LoadCipher } from '../core/crypto'
import { never } from '../core/deferred'
import type { HttpHandler } from '../core/httpHandler'
import { StorageKeys, type LocalStorage } from '../core/localStorage'
import type { Log } from '../core/log'
import type { Navigator } from '../core/navigation'
import type { OverlayHolds } from '../core/progressOverlay'
import type { AppData, SessionUser } from '../session/appData'
import type { SessionValues } from '../session/sessionValues'
import {
  describeAnswer,
  storeLogin,
  UNEXPECTED_RESPONSE,
  waitForPushRegistration,
  type PushRegistration,
} from './accountRequests'

export const LOGIN_LOADING_TEXT = 'جاري التحميل الرجاء الانتظار'
export const VERIFY_LOADING_TEXT = 'جاري التأكيد برجاء الإنتظار ..'
export const LOGOUT_LOADING_TEXT = 'جاري تسجيل الخروج ..'

/** The device registration handed to a login; the service refreshes it from the session user. */
export interface RegistrationRecord {
  id: string
  type: string
}

/** The mobile number and password of the login or registration that led to the verification screen. */
export interface Credentials {
  mobile: string
  password: string
}

/** A server answer compared loosely with false, as the server's refusals are. */
export function equalsFalse(answer: unknown): boolean {
  return answer === false || answer === 0 || answer === '' || answer === 'false'
}

/**
 * An account answer, as opposed to a refusal or anything else: a record with the user's id.
 * Only the id is checked; readers give the other fields defaults.
 */
export function isAccountAnswer(answer: unknown): answer is AccountAnswer {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false
  const id = (answer as { UserID?: unknown }).UserID
  return typeof id === 'number' && Number.isInteger(id) && id > 0
}

/** The session user as it may be logged: without its token. */
export function loggableUser(user: SessionUser): Omit<SessionUser, 'token'> {
  const { token: _token, ...rest } = user
  return rest
}

/**
 * Fills the session from an account answer: the user record (push registration fields and
 * the fields the answer does not carry keep their values), the token, the server's date,
 * time and settings, the unseen counter and the picture.
 */
export function fillSession(
  appData: Pick<AppData, 'user' | 'date' | 'time' | 'config'>,
  sessionValues: SessionValues,
  answer: AccountAnswer,
): void {
  const user = appData.user
  user.userId = answer.UserID
  user.loginName = answer.LoginName ?? ''
  user.name = answer.Name ?? ''
  user.ImageUrl = answer.ImageUrl ?? ''
  user.IsReceiveNotifications = answer.IsReceiveNotifications ?? ''
  user.token = typeof answer.Token === 'string' ? answer.Token : ''
  sessionValues.profilePicture.value = answer.ImageUrl ?? ''
  sessionValues.UnSeenNotificationsCount.value = answer.UnSeenNotificationsCount ?? null
  appData.date = answer.DateTimeNowHijri ?? ''
  appData.time = answer.TimeSAOnly ?? ''
  appData.config = answer.config ?? null
}

export interface LoginDeps {
  http: Pick<HttpHandler, 'call'>
  push: PushRegistration
  appData: Pick<AppData, 'user' | 'date' | 'time' | 'config' | 'initAppData'>
  sessionValues: SessionValues
  localStorage: Pick<LocalStorage, 'get' | 'set' | 'remove'>
  crypto: LoadCipher
  overlay: OverlayHolds
  nav: Pick<Navigator, 'go'>
  log: Log
}

export class Login {
  /**
   * The login that led to the verification screen, kept in memory until the code is
   * confirmed; a login or a registration of an account that awaits its code sets it.
   */
  pendingCredentials: Credentials | null = null

  /** The registration record of the stored-login check. */
  private readonly registration: RegistrationRecord = { id: '', type: '' }

  constructor(private readonly deps: LoginDeps) {}

  /**
   * Logs in. Completes with the account answer of an active account; fails when the login is
   * refused or its request fails; never settles for an account that awaits its code (the
   * verification screen is shown).
   */
  async login(mobile: string, password: string, registration: RegistrationRecord): Promise<AccountAnswer> {
    const { http, appData, overlay, nav, log } = this.deps
    overlay.show({ templateText: LOGIN_LOADING_TEXT })
    try {
      await waitForPushRegistration(this.deps.push)
    } finally {
      overlay.hide()
    }
    registration.type = appData.user.registerationType
    registration.id = appData.user.registerationId

    const answer: unknown = await http.call(
      LoginApi.checklogin,
      {
        loginMobile: mobile,
        loginPassword: password,
        registerationId: registration.id,
        registerationType: registration.type,
      },
      { showLoading: true },
    )
    if (equalsFalse(answer) || !isAccountAnswer(answer))
      throw new Error(UNEXPECTED_RESPONSE + describeAnswer(answer))

    if (answer.IsVerified === true) {
      fillSession(appData, this.deps.sessionValues, answer)
      appData.user.registerationId = registration.id
      appData.user.registerationType = registration.type
      log.write('session', loggableUser(appData.user))
      return answer
    }
    appData.user.userId = answer.UserID
    this.pendingCredentials = { mobile, password }
    void nav.go('verification')
    return never()
  }

  /**
   * Logs in with the stored login. True when it was accepted (it is then stored afresh),
   * false when there is none or it was refused or its request failed (it stays stored);
   * never settles for an account that awaits its code.
   */
  async checkStoredCredentials(): Promise<boolean> {
    const { localStorage, crypto, log } = this.deps
    const storedMobile = localStorage.get(StorageKeys.mobile)
    const storedPassword = localStorage.get(StorageKeys.password)
    if (storedMobile === null) return false
    let cipher: Cipher
    let mobile: string
    let password: string
    try {
      cipher = await crypto()
      mobile = cipher.decrypt(String(storedMobile))
      password = cipher.decrypt(String(storedPassword))
    } catch (error) {
      log.error('the stored login cannot be read', error)
      return false
    }
    try {
      await this.login(mobile, password, this.registration)
    } catch {
      return false
    }
    log.write('successfully sent login request')
    await storeLogin(this.deps, mobile, password)
    return true
  }

  /** Sends the code; completes with the server's answer, never settles when the request fails. */
  async verify(appUserID: number, code: string): Promise<unknown> {
    const answer: unknown = await this.deps.http
      .call(LoginApi.VerifyCode, { appUserID, code }, { showLoading: true, loadingText: VERIFY_LOADING_TEXT })
      .catch(() => never())
    if (!equalsFalse(answer) && isAccountAnswer(answer)) {
      fillSession(this.deps.appData, this.deps.sessionValues, answer)
    }
    return answer
  }

  /** Asks for the code again; completes with the server's answer, never settles when the request fails. */
  resendCode(appUserID: number): Promise<unknown> {
    return this.deps.http
      .call(LoginApi.ResendCode, { appUserID }, { showLoading: true, loadingText: VERIFY_LOADING_TEXT })
      .catch(() => never())
  }

  /**
   * Removes the stored login at once, then asks the server to end the session; once it has,
   * the user is a guest again and the login screen is shown.
   */
  async logout(): Promise<void> {
    const { localStorage, http, appData, nav } = this.deps
    localStorage.remove(StorageKeys.mobile)
    localStorage.remove(StorageKeys.password)
    this.pendingCredentials = null
    await http
      .call(
        LoginApi.Logout,
        { registerationType: appData.user.registerationType, appUserID: appData.user.userId },
        { showLoading: true, loadingText: LOGOUT_LOADING_TEXT },
      )
      .catch(() => never())
    appData.initAppData()
    void nav.go('login')
  }
}
