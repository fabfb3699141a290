import { reactive } from 'vue'
import { field, leftEmpty, shown, standardEmail } from '../../core/forms'
import type { Navigator } from '../../core/navigation'
import { Timers } from '../../core/timers'
import { requestFailureText } from '../accountRequests'
import type { ForgotPassword } from '../forgotPassword'

export const MALFORMED_TEXT = 'صيغة البريد الالكتروني غير صحيحة!'
export const UNKNOWN_ADDRESS_TEXT = 'البريد الالكتروني غير مربوط بحساب!'
export const SENT_TEXT = 'تم إرسال رسالة لتغيير كلمة المرور على بريدك الإلكتروني'

/** How long the sent text stays before the login screen follows. */
export const BACK_TO_LOGIN_MS = 2000

export interface ForgotPasswordCtrlDeps {
  forgotPassword: Pick<ForgotPassword, 'requestPasswordReset'>
  navigation: Pick<Navigator, 'go'>
}

/** The password reset request: one address, sent to the server, then back to login. */
export class ForgotPasswordCtrl {
  readonly email = field({ required: true, checks: { email: standardEmail } })
  /** `failure`: the text of a request that failed (out of reach, too many attempts); empty when none. */
  readonly state = reactive({ sending: false, addressKnown: true, sent: false, failure: '' })
  private readonly timers = new Timers()
  private disposed = false

  constructor(private readonly deps: ForgotPasswordCtrlDeps) {}

  /** The field's texts, in the order in which they stand. */
  get messages(): string[] {
    const email = this.email
    return shown(leftEmpty(email), [email.edited && email.errors.email === true, MALFORMED_TEXT])
  }

  /** "إستعادة كلمة المرور" */
  async submit(): Promise<void> {
    if (!this.email.valid) return
    this.state.sending = true
    this.state.failure = ''
    let known: unknown = false
    try {
      known = await this.deps.forgotPassword.requestPasswordReset(this.email.text)
    } catch (error) {
      // A request that failed says so; any other failure reads as an address without an account.
      this.state.failure = requestFailureText(error) ?? ''
    }
    // An answer that comes after the screen was left leads nowhere.
    if (this.disposed) return
    this.state.addressKnown = known === true || this.state.failure !== ''
    if (known === true) {
      this.state.sent = true
      this.timers.after(BACK_TO_LOGIN_MS, () => void this.deps.navigation.go('login'))
    }
    this.state.sending = false
  }

  dispose(): void {
    this.disposed = true
    this.timers.clear()
  }
}
