// The screen logic of "عن تطبيق نجمار": the app's logo, the About-app text and the maker.
import type { Sanitize } from '../../core/sanitize'
import type { AppData } from '../../session/appData'
import type { FrameApi } from '../../ui/frame'
import { AboutText } from '../aboutText'

export interface AboutAppCtrlDeps {
  appData: Pick<AppData, 'AboutApp'>
  sanitize: Sanitize
}

export class AboutAppCtrl {
  /** `aboutApp` as safe HTML. */
  readonly aboutApp: AboutText

  constructor(deps: AboutAppCtrlDeps, frame: Pick<FrameApi, 'showHeader'>) {
    frame.showHeader()
    this.aboutApp = new AboutText(() => deps.appData.AboutApp, deps.sanitize)
  }

  dispose(): void {
    this.aboutApp.dispose()
  }
}
