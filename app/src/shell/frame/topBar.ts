import { reactive, watch, type WatchStopHandle } from 'vue'
import type { Unsubscribe } from '../../bridge/types'
import type { Enums } from '../../places/enums'
import type { AppData, SessionUser } from '../../session/appData'
import type { SessionValues } from '../../session/sessionValues'
import type { FrameApi } from './frameApi'
import type { FrameScreens, ScreenRef } from './frameScreens'
import { screenTitle } from './screenTitles'

export interface TopBarDeps {
  appData: Pick<AppData, 'user'>
  sessionValues: Pick<SessionValues, 'UnSeenNotificationsCount'>
  enums: Pick<Enums, 'placeCategory'>
}

const BELL_NAME = 'الإشعارات'

/**
 * The frame's top bar: the screen's title, the back button, whether the bar shows, and the
 * bell's badge. The back button shows on every screen opened after the root of the history.
 */
export class TopBar implements FrameApi {
  readonly state = reactive({
    title: '',
    canGoBack: false,
    headerShown: true,
    /** The bell badge's value. */
    UnSeenNotificationsCount: 0,
  })

  /** The session's user record when the frame was made; the frame lives no longer than a login. */
  private readonly user: SessionUser
  private readonly stops: (Unsubscribe | WatchStopHandle)[] = []
  /** History position of the screen that is the root of the frame's history. */
  private rootPosition = 0

  constructor(
    private readonly deps: TopBarDeps,
    private readonly frame: { screens: FrameScreens },
  ) {
    this.user = deps.appData.user
  }

  /** Follows the unseen-notifications count and the changes of screen, from the screen shown now. */
  start(): void {
    const { state, deps, frame } = this
    this.stops.push(
      watch(
        deps.sessionValues.UnSeenNotificationsCount,
        (count) => (state.UnSeenNotificationsCount = count ?? 0),
        {
          immediate: true,
        },
      ),
      frame.screens.onChanged((screen) => this.screenShown(screen)),
    )
    const current = frame.screens.current()
    this.rootPosition = current.position
    this.screenShown(current)
  }

  /** The bell shows to a logged-in user only. */
  get bellShown(): boolean {
    return this.user.userId !== 0
  }

  /** The bell badge's text; 0 shows too. */
  get badge(): string {
    return String(this.state.UnSeenNotificationsCount)
  }

  /** The bell button's accessible name, with the unseen count that its badge shows, if any. */
  get bellLabel(): string {
    const count = this.state.UnSeenNotificationsCount
    return count > 0 ? `${BELL_NAME}، ${count} غير مقروءة` : BELL_NAME
  }

  /** Offered to the frame's screens: the top bar is shown and content starts below it. */
  showHeader(): void {
    this.state.headerShown = true
  }

  /** Offered to the frame's screens whose title comes with their data. */
  setTitle(title: string): void {
    this.state.title = title
  }

  back(): void {
    this.frame.screens.back()
  }

  /** The screen shown now becomes the root of the history: no back button on it. */
  takeCurrentAsRoot(): void {
    this.rootPosition = this.frame.screens.current().position
    this.state.canGoBack = false
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop()
  }

  private screenShown(screen: ScreenRef): void {
    if (screen.position < this.rootPosition) this.rootPosition = screen.position
    this.state.canGoBack = screen.position > this.rootPosition
    this.state.title = screenTitle(screen.name, screen.params, this.deps.enums.placeCategory)
  }
}
