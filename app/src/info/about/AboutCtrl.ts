// The screen logic of "عن نجمار": the town's picture, the About-town text of the start-up data,
// and the links to the terms of use and to the contact form.
import type { Navigator } from '../../core/navigation'
import type { Sanitize } from '../../core/sanitize'
import type { AppData } from '../../session/appData'
import type { FrameApi } from '../../ui/frame'
import { AboutText } from '../aboutText'

export interface AboutCtrlDeps {
  appData: Pick<AppData, 'AboutDeera'>
  sanitize: Sanitize
  navigation: Pick<Navigator, 'go'>
}

export class AboutCtrl {
  /** `aboutDeera` as safe HTML. */
  readonly aboutDeera: AboutText

  constructor(
    private readonly deps: AboutCtrlDeps,
    frame: Pick<FrameApi, 'showHeader'>,
  ) {
    frame.showHeader()
    this.aboutDeera = new AboutText(() => deps.appData.AboutDeera, deps.sanitize)
  }

  openTerms(): void {
    void this.deps.navigation.go('app.terms')
  }

  openContact(): void {
    void this.deps.navigation.go('app.contact-us')
  }

  dispose(): void {
    this.aboutDeera.dispose()
  }
}
