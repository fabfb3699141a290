import { foldForSearch } from '@town/wire'
import { markRaw, reactive } from 'vue'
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

/** A place's name as it is matched: folded for searching (letter case, the Arabic letter forms typed either way). */
function foldedName(place: PlaceRecord): string {
  return typeof place.Name === 'string' ? foldForSearch(place.Name) : ''
}

/**
 * The quick place search: a filter bar over the top bar and a panel of the places whose names
 * hold its text. All places are fetched when the frame is made and at every change to a frame
 * screen; the bar filters those it found when it opened.
 */
export class QuickPlaceSearch {
  /**
   * The lists are kept out of deep reactivity: they are replaced whole, never changed in place,
   * and a town's thousands of places would otherwise each be wrapped on every read.
   */
  readonly state: {
    /** All places; null until the first answer. */
    allPlaces: PlaceRecord[] | null
    searchResult: PlaceRecord[]
    showResults: boolean
    filterBarOpen: boolean
    filterText: string
  }

  private readonly stops: Unsubscribe[] = []
  /** The places of the open bar, taken when it opened, and their names folded for matching. */
  private barItems: readonly PlaceRecord[] = []
  private barNames: readonly string[] = []
  private disposed = false

  constructor(
    private readonly deps: QuickPlaceSearchDeps,
    private readonly frame: { screens: FrameScreens },
  ) {
    this.state = reactive({
      allPlaces: null,
      searchResult: markRaw([]),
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
    this.barNames = this.barItems.map(foldedName)
    this.state.filterBarOpen = true
    this.filterChanged('')
  }

  /**
   * The bar's text changed: the places whose names hold it anywhere, both folded for searching
   * (the text is not trimmed), and the panel while the text is not empty.
   */
  filterChanged(text: string): void {
    this.state.filterText = text
    const folded = foldForSearch(text)
    const names = this.barNames
    this.state.searchResult = markRaw(this.barItems.filter((_, i) => names[i]!.includes(folded)))
    this.state.showResults = text !== ''
  }

  /** The bar closes (its cancel button, a change of screen): the empty text hides the panel. */
  closeFilterBar(): void {
    if (!this.state.filterBarOpen && !this.state.showResults) return
    this.state.filterBarOpen = false
    this.filterChanged('')
    this.barItems = []
    this.barNames = []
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
        if (Array.isArray(places)) this.state.allPlaces = markRaw(places)
        else this.deps.log.error('the places answer is no list')
      },
      () => {},
    )
  }
}
