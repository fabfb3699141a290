// The screen logic of one category's places, read ten at a time as the user scrolls.
import { reactive } from 'vue'
import { never } from '../../core/deferred'
import type { Log } from '../../core/log'
import type { Navigator } from '../../core/navigation'
import type { AppData } from '../../session/appData'
import type { FrameApi } from '../../ui/frame'
import type { Enums } from '../enums'
import { markPlace, type MarkedPlace } from '../marks'
import type { Place, PlacePage, PlaceRecord } from '../place'
import { pictureAddress } from '../placeRows'

export const NO_PLACES_TEXT = 'لا يوجد أماكن'
const PAGE_SIZE = 10

export interface PlacesIndexCtrlDeps {
  place: Pick<Place, 'getByCategory'>
  enums: Pick<Enums, 'placeCategory' | 'apiDomainLink'>
  appData: Pick<AppData, 'user'>
  navigation: Pick<Navigator, 'go'>
  log: Pick<Log, 'error'>
}

export class PlacesIndexCtrl {
  readonly state = reactive({
    category: { id: 0, name: '' },
    /** The places shown, in the order received. */
    places: [] as MarkedPlace[],
    /** Where the next page starts. */
    skip: 0,
    take: PAGE_SIZE,
    /** The last `TotalCount` received. */
    placesTotalCount: 0,
    /** More pages exist: the endless-scroll trigger is present. */
    getMoredata: false,
    /** The first page is on its way. */
    showPlacesSpinner: true,
    /** A page request runs (or never answered): the trigger asks for nothing meanwhile. */
    pageLoading: false,
  })

  private disposed = false

  constructor(
    private readonly deps: PlacesIndexCtrlDeps,
    private readonly frame: Pick<FrameApi, 'showHeader'>,
  ) {}

  /**
   * The screen is built for the category `placeCategoryId`, which the address carries as text:
   * its row is found by value. The first page is asked for at once.
   */
  build(placeCategoryId: unknown): void {
    this.frame.showHeader()
    const row = this.deps.enums.placeCategory.find((c) => String(c.id) === String(placeCategoryId))
    this.state.category = { id: row?.id ?? Number(placeCategoryId), name: row?.name ?? '' }
    this.getPlacesByCategoryID()
  }

  /** The no-places text: the list is empty and the first page has answered. */
  get emptyTextShown(): boolean {
    return this.state.places.length === 0 && !this.state.showPlacesSpinner
  }

  /** The row's thumbnail: the server's address followed by the place's own thumbnail path. */
  thumbnail(place: PlaceRecord): string {
    return pictureAddress(this.deps.enums.apiDomainLink, place.ThumbURL)
  }

  /** The endless-scroll trigger reached the end: the next page, unless one is on its way. */
  loadMore(): void {
    if (this.state.pageLoading || !this.state.getMoredata || this.disposed) return
    this.getPlacesByCategoryID()
  }

  /** A row: the place's details. */
  open(place: PlaceRecord): Promise<void> {
    return this.deps.navigation.go('app.place-details', { placeId: place.ID })
  }

  dispose(): void {
    this.disposed = true
  }

  private getPlacesByCategoryID(): void {
    const { state, deps } = this
    const take = state.take
    state.pageLoading = true
    // A failed request leaves the page loading, its spinner shown.
    const answer = deps.place
      .getByCategory(state.category.id, state.skip, take)
      .catch(() => never<PlacePage>())
    void answer.then((page) => {
      if (this.disposed) return
      const rows: unknown = page?.data
      if (!Array.isArray(rows)) {
        // Not a page: nothing to show, and asking again would bring the same.
        deps.log.error('the places page is no page')
        state.getMoredata = false
        state.showPlacesSpinner = false
        return
      }
      state.placesTotalCount = page.TotalCount
      const shown = new Set(state.places.map((p) => p.ID))
      for (const place of rows as PlaceRecord[]) {
        // A listing that moved between two pages brings a place again: it is shown once.
        if (shown.has(place.ID)) continue
        shown.add(place.ID)
        state.places.push(place as MarkedPlace)
      }
      const userId = deps.appData.user.userId
      for (const place of state.places) markPlace(place, userId)
      // The end: the counts match, or the server had less than a page left.
      state.getMoredata = rows.length >= take && state.placesTotalCount !== state.places.length
      state.showPlacesSpinner = false
      state.skip += take
      state.pageLoading = false
    })
  }
}
