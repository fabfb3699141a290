import { reactive } from 'vue'
import type { NetworkFacility, Unsubscribe } from '../../bridge/types'
import type { Navigator } from '../../core/navigation'
import type { Sanitize } from '../../core/sanitize'
import type { ScreenEffects } from '../../core/screenEffects'
import type { AppStart } from '../appStart'

export const POLICY_FAILED_TEXT = 'تعذر تحميل سياسة الخصوصية، تحقق من الاتصال'
export const RETRY_TEXT = 'إعادة المحاولة'

export interface PrivacyPolicyCtrlDeps {
  appStart: Pick<AppStart, 'getPrivacyPolicy' | 'setInitialRun'>
  screenEffects: Pick<ScreenEffects, 'init'>
  navigation: Pick<Navigator, 'go'>
  sanitize: Sanitize
  bridge: { readonly network: Pick<NetworkFacility, 'subscribe'> }
}

/**
 * The first-run privacy policy: the server's text, and "موافق", which ends the first run. A
 * policy that could not be loaded says so, and is loaded again on a tap or once the network
 * is back.
 */
export class PrivacyPolicyCtrl {
  /**
   * `policy` is the policy as safe HTML, empty until it arrives; `failed` is true while the
   * last load has failed.
   */
  readonly state = reactive({ policy: '', failed: false })
  private disposed = false
  private loading = false
  private stopWatchingNetwork: Unsubscribe | null = null

  constructor(private readonly deps: PrivacyPolicyCtrlDeps) {}

  /** Fetches the policy, unless a fetch is under way; once it is shown the screen's entrance effects start. */
  load(): void {
    if (this.loading || this.disposed) return
    this.loading = true
    this.state.failed = false
    this.stopWatchingNetwork ??= this.deps.bridge.network.subscribe({
      online: () => {
        if (this.state.failed) this.load()
      },
      offline: () => {},
    })
    void this.deps.appStart
      .getPrivacyPolicy()
      .then(async (policy) => {
        const safe = await this.deps.sanitize(typeof policy === 'string' ? policy : '')
        if (this.disposed) return
        this.state.policy = safe
        this.deps.screenEffects.init()
      })
      .catch(() => {
        if (!this.disposed) this.state.failed = true
      })
      .finally(() => (this.loading = false))
  }

  /** "موافق": the first run is over; on to the login screen, which takes the policy's place, so that Back does not show it again. */
  accept(): void {
    this.deps.appStart.setInitialRun(false)
    void this.deps.navigation.go('login', {}, { replace: true })
  }

  dispose(): void {
    this.disposed = true
    this.stopWatchingNetwork?.()
  }
}
