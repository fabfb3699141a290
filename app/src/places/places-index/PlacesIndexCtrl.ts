// The screen logic of one category's places, read ten at a time as the user scrolls.
import { reactive } from 'vue'
import { never } from '../../core/deferred'
import type { Log } from '../../core/log'
import type { Navigator } from '../../core/navigation'
import { PagedList, type Page } from '../../core/pagedList'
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
    /** The category's places, read ten at a time. */
    list: new PagedList<MarkedPlace>((skip, take) => this.fetchPage(skip, take), PAGE_SIZE, {
      onPage: (page) => this.pageTaken(page),
    }),
    /** The places shown, in the order received. */
    get places(): MarkedPlace[] {
      return this.list.rows
    },
    /** Where the next page starts. */
    get skip(): number {
      return this.list.skip
    },
    get take(): number {
      return this.list.take
    },
    /** The last `TotalCount` received. */
    get placesTotalCount(): number {
      return this.list.count
    },
    /** More pages exist: the endless-scroll trigger is present. */
    get getMoredata(): boolean {
      return this.list.hasMore
    },
    /** The first page is on its way. */
    showPlacesSpinner: true,
    /** A page request runs (or never answered): the trigger asks for nothing meanwhile. */
    get pageLoading(): boolean {
      return this.list.loading
    },
  })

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
    this.state.list.refresh()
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
    this.state.list.more()
  }

  /** A row: the place's details. */
  open(place: PlaceRecord): Promise<void> {
    return this.deps.navigation.go('app.place-details', { placeId: place.ID })
  }

  dispose(): void {
    this.state.list.dispose()
  }

  private async fetchPage(skip: number, take: number): Promise<Page<MarkedPlace> | null> {
    // A failed request leaves the page loading, its spinner shown.
    const page = await this.deps.place
      .getByCategory(this.state.category.id, skip, take)
      .catch(() => never<PlacePage>())
    const rows: unknown = page?.data
    // Not a page: nothing to show, and asking again would bring the same.
    if (!Array.isArray(rows)) return null
    return { rows: rows as MarkedPlace[], count: page.TotalCount }
  }

  /** A page came (or an answer that was no page): every place shown gets the viewer's marks. */
  private pageTaken(page: Page<MarkedPlace> | null): void {
    if (page === null) this.deps.log.error('the places page is no page')
    const userId = this.deps.appData.user.userId
    for (const place of this.state.places) markPlace(place, userId)
    this.state.showPlacesSpinner = false
  }
}
