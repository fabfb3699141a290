// Signing in: login with a mobile number and password, the stored-login check of a later
// launch, the text-message code of an account that still awaits it, and logout. A successful
// login or verification fills the session record and the two shared values.
import { LoginApi, type AccountAnswer } from '@town/wire'
import type { LoadCipher } from '../core/crypto'
import { never } from '../core/deferred'
import type { HttpHandler } from '../core/httpHandler'
import { StorageKeys, type LocalStorage } from '../core/localStorage'
import type { Log } from '../core/log'
import type { Navigator } from '../core/navigation'
import type { OverlayHolds } from '../core/progressOverlay'
import type { AppData } from '../session/appData'
import type { Credentials, PendingLogin } from '../session/pendingLogin'
import type { SessionValues } from '../session/sessionValues'
import {
  describeAnswer,
  fillSession,
  isAccountAnswer,
  loggableUser,
  UNEXPECTED_RESPONSE,
  waitForPushRegistration,
  type PushRegistration,
  type RegistrationRecord,
} from './accountRequests'
import { readStoredLogin, storeLogin } from './storedLogin'

export const LOGIN_LOADING_TEXT = 'جاري التحميل الرجاء الانتظار'
export const VERIFY_LOADING_TEXT = 'جاري التأكيد برجاء الإنتظار ..'
export const LOGOUT_LOADING_TEXT = 'جاري تسجيل الخروج ..'

export interface LoginDeps {
  httpHandler: Pick<HttpHandler, 'call'>
  pushNotification: PushRegistration
  appData: Pick<AppData, 'user' | 'date' | 'time' | 'config' | 'initAppData'>
  sessionValues: SessionValues
  localStorage: Pick<LocalStorage, 'get' | 'set' | 'remove'>
  crypto: LoadCipher
  progressOverlay: OverlayHolds
  navigation: Pick<Navigator, 'go'>
  log: Log
  pendingLogin: Pick<PendingLogin, 'hold' | 'clear'>
}

export class Login {
  /** The registration record of the stored-login check. */
  private readonly registration: RegistrationRecord = { id: '', type: '' }
  /** Why the last stored-login check failed, until it is taken. */
  private storedLoginFailure: { error: unknown } | null = null

  constructor(private readonly deps: LoginDeps) {}

  /**
   * Logs in. Completes with the account answer of an active account; fails when the login is
   * refused or its request fails; never settles for an account that awaits its code (the
   * verification screen is shown).
   */
  async login(mobile: string, password: string, registration: RegistrationRecord): Promise<AccountAnswer> {
    const { httpHandler, appData, progressOverlay, navigation, log } = this.deps
    progressOverlay.show({ templateText: LOGIN_LOADING_TEXT })
    try {
      await waitForPushRegistration(this.deps.pushNotification)
    } finally {
      progressOverlay.hide()
    }
    registration.type = appData.user.registerationType
    registration.id = appData.user.registerationId

    const answer: unknown = await httpHandler.call(
      LoginApi.checklogin,
      {
        loginMobile: mobile,
        loginPassword: password,
        registerationId: registration.id,
        registerationType: registration.type,
      },
      { showLoading: true },
    )
    if (!isAccountAnswer(answer)) throw new Error(UNEXPECTED_RESPONSE + describeAnswer(answer))

    if (answer.IsVerified === true) {
      fillSession(this.deps, answer, registration)
      log.write('session', loggableUser(appData.user))
      return answer
    }
    appData.user.userId = answer.UserID
    this.deps.pendingLogin.hold({ mobile, password })
    void navigation.go('verification')
    return never()
  }

  /**
   * Logs in with the stored login. True when it was accepted (it is then stored afresh),
   * false when there is none or it was refused or its request failed (it stays stored);
   * never settles for an account that awaits its code.
   */
  async checkStoredCredentials(): Promise<boolean> {
    this.storedLoginFailure = null
    const { log } = this.deps
    const reading = readStoredLogin(this.deps)
    if (reading === null) return false
    let stored: Credentials
    try {
      stored = await reading
    } catch (error) {
      log.error('the stored login cannot be read', error)
      return false
    }
    try {
      await this.login(stored.mobile, stored.password, this.registration)
    } catch (error) {
      this.storedLoginFailure = { error }
      return false
    }
    log.write('successfully sent login request')
    await storeLogin(this.deps, stored.mobile, stored.password)
    return true
  }

  /**
   * Why the stored-login check failed, once; null when it did not fail, sent no request or was
   * taken already. The login screen that follows the check shows it instead of sending the
   * check again.
   */
  takeStoredLoginFailure(): { error: unknown } | null {
    const failure = this.storedLoginFailure
    this.storedLoginFailure = null
    return failure
  }

  /** Sends the code; completes with the server's answer, fails when the request fails. */
  async verify(appUserID: number, code: string): Promise<unknown> {
    const answer: unknown = await this.deps.httpHandler.call(
      LoginApi.VerifyCode,
      { appUserID, code },
      { showLoading: true, loadingText: VERIFY_LOADING_TEXT },
    )
    if (isAccountAnswer(answer)) fillSession(this.deps, answer)
    return answer
  }

  /** Asks for the code again; completes with the server's answer, fails when the request fails. */
  resendCode(appUserID: number): Promise<unknown> {
    return this.deps.httpHandler.call(
      LoginApi.ResendCode,
      { appUserID },
      { showLoading: true, loadingText: VERIFY_LOADING_TEXT },
    )
  }

  /**
   * Removes the stored login at once, then asks the server to end the session; once it has,
   * the user is a guest again and the login screen is shown. Rejects, the session kept, when
   * the request fails.
   */
  async logout(): Promise<void> {
    const { localStorage, httpHandler, appData, navigation } = this.deps
    localStorage.remove(StorageKeys.mobile)
    localStorage.remove(StorageKeys.password)
    this.deps.pendingLogin.clear()
    await httpHandler.call(
      LoginApi.Logout,
      { registerationType: appData.user.registerationType, appUserID: appData.user.userId },
      { showLoading: true, loadingText: LOGOUT_LOADING_TEXT },
    )
    appData.initAppData()
    void navigation.go('login')
  }
}
