// The terms of use asked once after a login, of a user who has not accepted them yet.
import { reactive } from 'vue'
import type { LocalStorage } from '../../core/localStorage'
import type { Log } from '../../core/log'
import type { Navigator } from '../../core/navigation'
import type { AppData } from '../../session/appData'
import { openPendingPostOrFeed } from '../../session/pendingPost'
import { requestFailureText } from '../accountRequests'
import type { Login } from '../login'
import { TermsText, type TermsTextDeps } from './termsText'

export const ACCEPT_FAILED_TEXT = 'تعذر حفظ موافقتك، حاول مرة أخرى'
export const LOGOUT_FAILED_TEXT = 'تعذر تسجيل الخروج، حاول مرة أخرى'

export interface AcceptTermsCtrlDeps extends TermsTextDeps {
  registration: TermsTextDeps['registration'] & { acceptTerms(): Promise<boolean> }
  login: Pick<Login, 'logout'>
  appData: Pick<AppData, 'user'>
  localStorage: Pick<LocalStorage, 'get'>
  navigation: Pick<Navigator, 'go' | 'currentName'>
  log: Pick<Log, 'error'>
}

/**
 * "أوافق" stores the acceptance and goes on to the feed (or the post of a push), which takes
 * this screen's place; the other
 * button logs out instead. Until one of them succeeds the user stays
 * here, and the next launch (the stored login) asks again.
 */
export class AcceptTermsCtrl {
  readonly terms: TermsText
  /** `busy` while a request is on its way; `failure` says why the last one failed. */
  readonly state = reactive({ busy: false, failure: '' })
  private disposed = false

  constructor(private readonly deps: AcceptTermsCtrlDeps) {
    this.terms = new TermsText(deps)
  }

  enter(): void {
    this.terms.load()
  }

  accept(): void {
    this.run(ACCEPT_FAILED_TEXT, async () => {
      if ((await this.deps.registration.acceptTerms()) !== true) throw new Error('the acceptance was refused')
      this.deps.appData.user.termsPending = false
      await openPendingPostOrFeed(this.deps, { replace: true })
    })
  }

  logout(): void {
    this.run(LOGOUT_FAILED_TEXT, () => this.deps.login.logout())
  }

  dispose(): void {
    this.disposed = true
    this.terms.dispose()
  }

  private run(failureText: string, action: () => Promise<void>): void {
    if (this.state.busy) return
    this.state.busy = true
    this.state.failure = ''
    action().then(
      () => (this.state.busy = false),
      (error: unknown) => {
        this.deps.log.error('the terms screen failed', error)
        this.state.busy = false
        if (!this.disposed) this.state.failure = requestFailureText(error) ?? failureText
      },
    )
  }
}
