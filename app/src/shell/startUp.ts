import { reactive } from 'vue'
import type { Layers } from '../core/layers'
import type { Log } from '../core/log'
import type { Navigator } from '../core/navigation'
import type { DeviceBridge } from '../bridge/types'
import type { AppData } from '../session/appData'
import type { AppStart } from './appStart'

export const NO_CONNECTION_TEXT = 'تعذر الاتصال بالانترنت برجاء اعادة الاتصال'

/** What runs on the ready event of a launch that is not the first. */
export interface LaterLaunch {
  run(): void
}

export interface StartUpDeps {
  bridge: Pick<DeviceBridge, 'lifecycle' | 'network' | 'keyboard' | 'statusBar' | 'backButton'>
  appStart: Pick<AppStart, 'isInitialRun' | 'getUnSeenNotificationsCount'>
  appData: Pick<AppData, 'user'>
  navigation: Navigator
  layers: Pick<Layers, 'back'>
  log: Log
  /** Chooses the first screen of a later launch; without it a later launch stays on the empty window. */
  laterLaunch?: LaterLaunch | null
}

export interface StartUpOptions {
  /** Run on the ready event before the first-run test, in this order. */
  beforeStart?: readonly (() => void)[]
}

/**
 * The entry of the app: the start decision once the device is ready, the handlers of the
 * network going and coming back, of the app returning to the foreground and of the phone's
 * back key.
 */
export class StartUp {
  /**
   * `offline`: the network is gone, and the no-connection notice shows. The notice is no hold on
   * the progress overlay: it blocks nothing and stands over everything, so that it neither hides
   * what a screen says (why a login failed) nor hides under a request's waiting overlay.
   */
  readonly state = reactive({ offline: false })
  private started = false
  private networkInstalled = false

  constructor(
    private readonly deps: StartUpDeps,
    private readonly options: StartUpOptions = {},
  ) {}

  /** Registers the resume and back-key handlers at once and the start decision for the ready event. */
  start(): void {
    this.deps.bridge.lifecycle.onResume(() => this.resume())
    this.deps.bridge.backButton?.onPress(() => this.backPressed())
    this.deps.bridge.lifecycle.onReady(() => this.ready())
  }

  /** The phone's back key goes back as the browser's Back does; with nothing to go back to, it leaves the app. */
  backPressed(): void {
    if (!this.deps.layers.back()) this.deps.bridge.backButton?.exit()
  }

  /** The start decision; runs once per launch. */
  ready(): void {
    if (this.started) return
    this.started = true
    const { bridge, appStart, navigation, log } = this.deps
    bridge.keyboard?.hideAccessoryBar()
    bridge.statusBar?.styleDefault()
    for (const hook of this.options.beforeStart ?? []) this.guarded('start hook', hook)
    if (appStart.isInitialRun()) {
      void navigation.go('privacy-policy')
    } else if (this.deps.laterLaunch) {
      const later = this.deps.laterLaunch
      this.guarded('later launch', () => later.run())
    }
    this.installNetworkHandlers()
    log.write('started')
  }

  /** The network is lost: the no-connection notice shows. */
  offline(): void {
    this.state.offline = true
  }

  /**
   * The network is back: the notice goes. A shown screen stays as it is (the login screen tries
   * the stored login again itself), so that nothing typed or tapped is lost.
   */
  online(): void {
    this.state.offline = false
  }

  /** The app is back in the foreground: a logged-in user's unseen count is refreshed. */
  resume(): void {
    if (this.deps.appData.user.userId !== 0) this.deps.appStart.getUnSeenNotificationsCount()
  }

  private installNetworkHandlers(): void {
    if (this.networkInstalled) return
    this.networkInstalled = true
    this.deps.bridge.network.subscribe({ online: () => this.online(), offline: () => this.offline() })
  }

  private guarded(what: string, action: () => void): void {
    try {
      action()
    } catch (error) {
      this.deps.log.error(`${what} failed`, error)
    }
  }
}
