import { reactive } from 'vue'
import type { Log } from '../../core/log'
import type { Navigator } from '../../core/navigation'
import type { Unsubscribe } from '../../bridge/types'
import type { Enums } from '../../places/enums'
import type { PlaceRecord } from '../../places/place'
import type { FrameScreens } from './frameScreens'

export interface PlaceSearch {
  search(query: string, categoryID: null): Promise<PlaceRecord[]>
}

export interface QuickPlaceSearchDeps {
  place: PlaceSearch
  navigation: Pick<Navigator, 'go'>
  enums: Pick<Enums, 'apiDomainLink'>
  log: Pick<Log, 'error'>
}

/** A place matches when its name, in lower case, holds the typed text, in lower case, anywhere. */
export function matchesPlace(place: PlaceRecord, text: string): boolean {
  return typeof place.Name === 'string' && place.Name.toLowerCase().includes(text.toLowerCase())
}

/**
 * The quick place search: a filter bar over the top bar and a panel of the places whose names
 * hold its text. All places are fetched when the frame is made and at every change to a frame
 * screen; the bar filters those it found when it opened.
 */
export class QuickPlaceSearch {
  readonly state: {
    /** All places; null until the first answer. */
    allPlaces: PlaceRecord[] | null
    searchResult: PlaceRecord[]
    showResults: boolean
    filterBarOpen: boolean
    filterText: string
  }

  private readonly stops: Unsubscribe[] = []
  /** The places of the open bar, taken when it opened. */
  private barItems: readonly PlaceRecord[] = []
  private disposed = false

  constructor(
    private readonly deps: QuickPlaceSearchDeps,
    private readonly frame: { screens: FrameScreens },
  ) {
    this.state = reactive({
      allPlaces: null,
      searchResult: [],
      showResults: false,
      filterBarOpen: false,
      filterText: '',
    }) as QuickPlaceSearch['state']
  }

  /** Fetches the places, and again at every change to a frame screen; every change of screen closes the bar. */
  start(): void {
    this.fetchPlaces()
    this.stops.push(
      this.frame.screens.onChangeStart((target) => {
        this.closeFilterBar()
        // A screen outside the frame drops the frame: its places would never be shown.
        if (target.inFrame) this.fetchPlaces()
      }),
    )
  }

  /** The thumbnail of a result row: the server address followed by the place's first photo's thumbnail. */
  thumbnail(place: PlaceRecord): string {
    const path = place.PlaceImages?.[0]?.ThumbURL
    return path ? this.deps.enums.apiDomainLink + path : ''
  }

  /** The search button: the bar opens over the top bar with the places of this moment. */
  showFilterBar(): void {
    this.barItems = this.state.allPlaces ?? []
    this.state.filterBarOpen = true
    this.filterChanged('')
  }

  /** The bar's text changed: the places whose names hold it, and the panel while the text is not empty. */
  filterChanged(text: string): void {
    this.state.filterText = text
    this.state.searchResult = this.barItems.filter((p) => matchesPlace(p, text))
    this.state.showResults = text !== ''
  }

  /** The bar closes (its cancel button, a change of screen): the empty text hides the panel. */
  closeFilterBar(): void {
    if (!this.state.filterBarOpen && !this.state.showResults) return
    this.state.filterBarOpen = false
    this.filterChanged('')
    this.barItems = []
  }

  /** A result row: the place's details. */
  openPlace(place: PlaceRecord): Promise<void> {
    return this.deps.navigation.go('app.place-details', { placeId: place.ID })
  }

  dispose(): void {
    this.disposed = true
    for (const stop of this.stops.splice(0)) stop()
  }

  private fetchPlaces(): void {
    this.deps.place.search('', null).then(
      (places) => {
        if (this.disposed) return
        if (Array.isArray(places)) this.state.allPlaces = places
        else this.deps.log.error('the places answer is no list')
      },
      () => {},
    )
  }
}
