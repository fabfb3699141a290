import { reactive } from 'vue'
import type { Navigator } from '../../core/navigation'
import type { Sanitize } from '../../core/sanitize'
import type { ScreenEffects } from '../../core/screenEffects'
import type { AppStart } from '../appStart'

export interface PrivacyPolicyCtrlDeps {
  appStart: Pick<AppStart, 'getPrivacyPolicy' | 'setInitialRun'>
  screenEffects: Pick<ScreenEffects, 'init'>
  navigation: Pick<Navigator, 'go'>
  sanitize: Sanitize
}

/** The first-run privacy policy: the server's text, and "موافق", which ends the first run. */
export class PrivacyPolicyCtrl {
  /** `policy` is the policy as safe HTML; empty until it arrives, and when it does not. */
  readonly state = reactive({ policy: '' })
  private disposed = false

  constructor(private readonly deps: PrivacyPolicyCtrlDeps) {}

  /** Fetches the policy; once it is shown the screen's entrance effects start. */
  load(): void {
    void this.deps.appStart.getPrivacyPolicy().then(async (policy) => {
      const safe = await this.deps.sanitize(typeof policy === 'string' ? policy : '')
      if (this.disposed) return
      this.state.policy = safe
      this.deps.screenEffects.init()
    })
  }

  /** "موافق": the first run is over; on to the login screen. */
  accept(): void {
    this.deps.appStart.setInitialRun(false)
    void this.deps.navigation.go('login')
  }

  dispose(): void {
    this.disposed = true
  }
}
