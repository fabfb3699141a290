// The screen logic of "عن نجمار": the town's picture and the About-town text of the start-up data.
import type { Sanitize } from '../../core/sanitize'
import type { AppData } from '../../session/appData'
import type { FrameApi } from '../../ui/frame'
import { AboutText } from '../aboutText'

export interface AboutCtrlDeps {
  appData: Pick<AppData, 'AboutDeera'>
  sanitize: Sanitize
}

export class AboutCtrl {
  /** `aboutDeera` as safe HTML. */
  readonly aboutDeera: AboutText

  constructor(deps: AboutCtrlDeps, frame: Pick<FrameApi, 'showHeader'>) {
    frame.showHeader()
    this.aboutDeera = new AboutText(() => deps.appData.AboutDeera, deps.sanitize)
  }

  dispose(): void {
    this.aboutDeera.dispose()
  }
}
