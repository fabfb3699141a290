// The screen logic of the login screen and of the verification screen: each visit of either
// screen builds its own instance.
import { localMobile, toAsciiDigits } from '@town/wire'
import { reactive } from 'vue'
import type { LoadCipher } from '../../core/crypto'
import { field, form, leftEmpty, shown } from '../../core/forms'
import { StorageKeys, type LocalStorage } from '../../core/localStorage'
import type { Log } from '../../core/log'
import type { Navigator } from '../../core/navigation'
import type { ScreenEffects } from '../../core/screenEffects'
import type { NetworkFacility, Unsubscribe } from '../../bridge/types'
import { openPendingPostOrFeed } from '../../session/pendingPost'
import type { AppData } from '../../session/appData'
import type { Credentials, PendingLogin } from '../../session/pendingLogin'
import { isRefusal } from '../../core/httpHandler'
import { isAccountAnswer, requestFailureText, type RegistrationRecord } from '../accountRequests'
import type { Login } from '../login'
import { readStoredLogin, storeLogin } from '../storedLogin'

export const MOBILE_RULE_TEXT = 'غير مسموح بكتابة رموز خاصة'
export const CODE_RULE_TEXT = 'غير مسموح بكتابة رموز خاصة و بحد أقصى 5 أرقام'
export const WRONG_LOGIN_TEXT = 'رقم الجوال او كلمة المرور غير صحيحة'
export const WRONG_CODE_TEXT = 'الكود المدخل غير صحيح'
export const CODE_SENT_TEXT = 'تم إعادة إرسال الكود بنجاح'
export const RESEND_LIMIT_TEXT =
  'لقد تم إعادة إرسال الكود 5 مرات في خلال 24 ساعة برجاء إعادة المحاولة مرة أخرى بعد 24 ساعة'

/** Latin letters, digits, the Arabic block, comma, full stop, slash, white space, underscore and hyphen. */
const ALLOWED = String.raw`a-zA-Z0-9\u0600-\u06FF,./\s_\-`
const allowedUpTo = (max: number) => {
  const pattern = new RegExp(`^[${ALLOWED}]{1,${max}}$`)
  return (text: string) => pattern.test(text)
}
const upTo50Allowed = allowedUpTo(50)
/** The login's number: allowed characters, after the + of a country code being typed. */
const mobileAllowed = (text: string) => upTo50Allowed(text.replace(/^\+/, ''))

export type LoginScreenName = 'login' | 'verification'

export interface LoginCtrlDeps {
  login: Pick<Login, 'login' | 'verify' | 'resendCode' | 'takeStoredLoginFailure'>
  pendingLogin: Pick<PendingLogin, 'get' | 'clear'>
  crypto: LoadCipher
  localStorage: Pick<LocalStorage, 'get' | 'set'>
  appData: Pick<AppData, 'user'>
  bridge: { readonly native: boolean; readonly network: Pick<NetworkFacility, 'isOnline' | 'subscribe'> }
  screenEffects: Pick<ScreenEffects, 'init'>
  navigation: Pick<Navigator, 'go' | 'currentName'>
  log: Pick<Log, 'write' | 'error'>
}

export class LoginCtrl {
  readonly loginForm = form({
    mobile: field({
      required: true,
      rule: { test: mobileAllowed, msg: MOBILE_RULE_TEXT },
      normalize: localMobile,
    }),
    password: field({ required: true }),
  })
  readonly verificationForm = form({
    code: field({
      required: true,
      rule: { test: allowedUpTo(5), msg: CODE_RULE_TEXT },
      normalize: toAsciiDigits,
    }),
  })
  readonly state = reactive({
    /** The login form is shown. */
    ShowLogin: true,
    /** False: the wrong-login message is shown. */
    IsVerifiedMsg: true,
    /** False: the wrong-code message is shown. */
    verifiedValidation: true,
    /** False: the code-sent message is shown. */
    resendSuccess: true,
    /** False: the resend-limit message is shown. */
    resendFeild: true,
    /** The text of the last request that failed (out of reach, too many attempts); empty when none. */
    requestFailure: '',
    loginButtonSpinnerShowing: false,
    verificationButtonSpinnerShowing: false,
  })
  /** Handed to the login service, which refreshes it from the session user. */
  readonly registration: RegistrationRecord

  /** On the verification screen: the login that led to it, stored once the code is confirmed. */
  private credentials: Credentials | null = null
  private disposed = false
  /** Ends the login screen's watch of the network. */
  private stopWatchingNetwork: Unsubscribe | null = null
  /** The network was lost while the login screen was shown. */
  private networkLost = false

  constructor(
    private readonly deps: LoginCtrlDeps,
    readonly screen: LoginScreenName,
  ) {
    const user = deps.appData.user
    this.registration = { id: user.registerationId, type: user.registerationType }
  }

  /** The texts under each field, in the order in which they stand. */
  get messages(): { mobile: string[]; password: string[]; code: string[] } {
    const { mobile, password } = this.loginForm.fields
    const { code } = this.verificationForm.fields
    return {
      mobile: shown(leftEmpty(mobile), [mobile.errors.pattern === true, MOBILE_RULE_TEXT]),
      password: shown(leftEmpty(password)),
      code: shown(leftEmpty(code), [code.errors.pattern === true, CODE_RULE_TEXT]),
    }
  }

  /**
   * The screen is shown: the tap ripple starts. The login screen that follows a failed check of
   * the stored login (at launch) shows why it failed; otherwise the stored login is tried. The
   * login screen tries it again when the network comes back after a loss.
   */
  build(): void {
    if (this.screen === 'verification') this.credentials = this.deps.pendingLogin.get()
    this.deps.screenEffects.init()
    const failedCheck = this.screen === 'login' ? this.deps.login.takeStoredLoginFailure() : null
    if (failedCheck) this.loginFailed(failedCheck.error)
    else this.tryStoredLogin()
    if (this.screen !== 'login') return
    this.stopWatchingNetwork = this.deps.bridge.network.subscribe({
      offline: () => (this.networkLost = true),
      online: () => this.networkBack(),
    })
  }

  /** "دخول". */
  async submitLogin(): Promise<void> {
    if (!this.loginForm.valid) return
    const mobile = this.loginForm.fields.mobile.text
    const password = this.loginForm.fields.password.text
    this.state.loginButtonSpinnerShowing = true
    try {
      await this.deps.login.login(mobile, password, this.registration)
    } catch (error) {
      this.loginFailed(error)
      return
    }
    this.state.loginButtonSpinnerShowing = false
    this.deps.log.write('successfully sent login request')
    await this.afterLogin(mobile, password)
  }

  /** "تخطي وعدم الظهور مرة أخرى": later launches go straight to the feed, as a guest. */
  skipLogin(): void {
    this.deps.localStorage.set(StorageKeys.skipLogin, true)
    void this.deps.navigation.go('app.posts')
  }

  goToRegister(): void {
    void this.deps.navigation.go('register')
  }

  goToForgotPassword(): void {
    void this.deps.navigation.go('forgot-password')
  }

  /** "تفعيل الحساب". */
  async activate(): Promise<void> {
    if (!this.verificationForm.valid) return
    this.state.resendSuccess = true
    this.state.resendFeild = true
    this.state.requestFailure = ''
    this.state.verificationButtonSpinnerShowing = true
    let answer: unknown
    try {
      answer = await this.deps.login.verify(
        this.deps.appData.user.userId,
        this.verificationForm.fields.code.text,
      )
    } catch (error) {
      answer = this.failedRequest(error, 'code check failed')
    } finally {
      this.state.verificationButtonSpinnerShowing = false
    }
    if (this.state.requestFailure !== '') {
      this.state.verifiedValidation = true
      return
    }
    // Only an account answer activates; false, and anything that is no account, is a wrong code.
    if (!isAccountAnswer(answer)) {
      this.state.verifiedValidation = false
      return
    }
    const credentials = this.credentials ?? this.deps.pendingLogin.get()
    if (credentials) await this.storeLogin(credentials.mobile, credentials.password)
    this.deps.pendingLogin.clear()
    void this.deps.navigation.go('app.posts')
  }

  /** "إعادة إرسال الكود". */
  async resendCode(): Promise<void> {
    this.state.resendSuccess = true
    this.state.resendFeild = true
    this.state.requestFailure = ''
    let answer: unknown
    try {
      answer = await this.deps.login.resendCode(this.deps.appData.user.userId)
    } catch (error) {
      answer = this.failedRequest(error, 'code resend failed')
    }
    if (this.disposed || this.state.requestFailure !== '') return
    if (isRefusal(answer)) this.state.resendFeild = false
    else this.state.resendSuccess = false
  }

  dispose(): void {
    this.disposed = true
    this.stopWatchingNetwork?.()
  }

  /** In a plain browser, before any push registration and with the network up, tries the stored login. */
  private tryStoredLogin(): void {
    const { appData, bridge } = this.deps
    if (appData.user.registerationId === '' && bridge.network.isOnline() && !bridge.native)
      void this.storedLoginAttempt()
  }

  /**
   * The network is back after a loss: the stored login is tried as on a fresh screen, unless a
   * login is under way. The screen itself stays, so that what was typed and a tap on its way
   * are kept.
   */
  private networkBack(): void {
    if (!this.networkLost) return
    this.networkLost = false
    if (this.state.loginButtonSpinnerShowing || !this.state.ShowLogin) return
    this.tryStoredLogin()
  }

  private async storedLoginAttempt(): Promise<void> {
    const reading = readStoredLogin(this.deps)
    if (reading === null) return
    this.state.ShowLogin = false
    let stored: Credentials
    try {
      stored = await reading
      await this.deps.login.login(stored.mobile, stored.password, this.registration)
    } catch (error) {
      this.loginFailed(error)
      return
    }
    this.deps.log.write('successfully sent login request')
    await this.afterLogin(stored.mobile, stored.password)
  }

  /**
   * Every failure leaves the user logged out; a request that failed says so, anything else
   * (a refusal, an answer that is no account) is a wrong login.
   */
  private loginFailed(error: unknown): void {
    if (this.disposed) return
    this.state.loginButtonSpinnerShowing = false
    this.failedRequest(error, 'login failed')
    this.state.IsVerifiedMsg = this.state.requestFailure !== ''
    this.state.ShowLogin = true
  }

  /** Logs a failure and shows its text when a request failed; the caller reads the rest as a refusal (false). */
  private failedRequest(error: unknown, what: string): false {
    this.deps.log.error(what, error)
    this.state.requestFailure = requestFailureText(error) ?? ''
    return false
  }

  /**
   * Stores the login that was used and opens the post of a pending push, or else the feed;
   * also when the screen was rebuilt meanwhile, since the session is filled by now.
   */
  private async afterLogin(mobile: string, password: string): Promise<void> {
    this.state.loginButtonSpinnerShowing = false
    await this.storeLogin(mobile, password)
    void openPendingPostOrFeed(this.deps)
  }

  private storeLogin(mobile: string, password: string): Promise<void> {
    return storeLogin(this.deps, mobile, password)
  }
}
