import { reactive } from 'vue'
import type { Navigator } from '../../core/navigation'
import type { Sanitize } from '../../core/sanitize'
import type { ScreenEffects } from '../../core/screenEffects'
import type { AppStart } from '../appStart'

/** The first-run privacy policy: the server's text, and "موافق", which ends the first run. */
export class PrivacyPolicyCtrl {
  /** `policy` is the policy as safe HTML; empty until it arrives, and when it does not. */
  readonly state = reactive({ policy: '' })
  private disposed = false

  constructor(
    private readonly appStart: Pick<AppStart, 'getPrivacyPolicy' | 'setInitialRun'>,
    private readonly effects: Pick<ScreenEffects, 'init'>,
    private readonly nav: Pick<Navigator, 'go'>,
    private readonly sanitize: Sanitize,
  ) {}

  /** Fetches the policy; once it is shown the screen's entrance effects start. */
  load(): void {
    void this.appStart.getPrivacyPolicy().then(async (policy) => {
      const safe = await this.sanitize(typeof policy === 'string' ? policy : '')
      if (this.disposed) return
      this.state.policy = safe
      this.effects.init()
    })
  }

  /** "موافق": the first run is over; on to the login screen. */
  accept(): void {
    this.appStart.setInitialRun(false)
    void this.nav.go('login')
  }

  dispose(): void {
    this.disposed = true
  }
}
