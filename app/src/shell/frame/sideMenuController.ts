import type { FrameScreens } from './frameScreens'
import { QuickPlaceSearch, type QuickPlaceSearchDeps } from './quickPlaceSearch'
import { SideMenu, type MenuPanel, type SideMenuDeps } from './sideMenu'
import { TopBar, type TopBarDeps } from './topBar'

export interface StartingData {
  getSrartingData(): Promise<unknown>
}

/** The services the frame's parts use, by their names in the container. */
export type SideMenuControllerDeps = TopBarDeps &
  SideMenuDeps &
  QuickPlaceSearchDeps & {
    appStart: StartingData
  }

/** What the frame's view hands over: the router's screens and the menu panel. */
export interface FrameValues {
  screens: FrameScreens
  menu: MenuPanel
}

/**
 * The frame of the app's main area: the top bar, the side menu and the quick place search.
 * One instance lives while the user moves between the frame's screens.
 */
export class sideMenuController {
  readonly topBar: TopBar
  readonly sideMenu: SideMenu
  readonly search: QuickPlaceSearch

  constructor(
    private readonly deps: SideMenuControllerDeps,
    values: FrameValues,
  ) {
    this.topBar = new TopBar(deps, values)
    this.sideMenu = new SideMenu(deps, { menu: values.menu, history: this.topBar })
    this.search = new QuickPlaceSearch(deps, values)
  }

  /** The frame is created: its parts start, then it asks for the start-up data. */
  start(): void {
    this.sideMenu.start()
    this.topBar.start()
    this.search.start()
    void this.deps.appStart.getSrartingData()
  }

  dispose(): void {
    this.sideMenu.dispose()
    this.topBar.dispose()
    this.search.dispose()
  }
}
