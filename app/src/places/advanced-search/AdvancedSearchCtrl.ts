// The screen logic of the advanced search: a text and, if wanted, one category, searched on the server.
import { reactive } from 'vue'
import { field } from '../../core/forms'
import type { Log } from '../../core/log'
import type { Navigator } from '../../core/navigation'
import { validationExepresions } from '../../core/validations'
import type { AppData } from '../../session/appData'
import type { FrameApi } from '../../ui/frame'
import type { Enums, PlaceCategory } from '../enums'
import { markPlace, type MarkedPlace } from '../marks'
import type { Place, PlaceRecord } from '../place'
import { firstPhotoThumb } from '../placeRows'

export const NOTHING_FOUND_TEXT = 'لا يوجد أماكن مطابقة للبحث'
export const SEARCH_FAILED_TEXT = 'تعذر البحث، حاول مرة أخرى'

/** The category choice: the empty text on entry, a category's id, or null for "اختر" chosen again. */
export type CategoryChoice = number | '' | null

export interface AdvancedSearchCtrlDeps {
  place: Pick<Place, 'search'>
  enums: Pick<Enums, 'placeCategory' | 'apiDomainLink'>
  appData: Pick<AppData, 'user'>
  navigation: Pick<Navigator, 'go'>
  log: Pick<Log, 'error'>
}

export class AdvancedSearchCtrl {
  /** The search text, checked by the user-name rule as it is typed; empty is allowed. */
  readonly query = field({ rule: validationExepresions.userName })
  readonly state = reactive({
    searchObj: { placeCategory: '' as CategoryChoice },
    /** The places of the last answer, in the order received. */
    searchResult: [] as MarkedPlace[],
    /** At least one search has been answered. */
    notFirstSearch: false,
    /** The latest search is on its way. */
    searching: false,
    /** The latest search failed: its text shows, and the earlier results stay. */
    failed: false,
  })
  readonly categories: readonly PlaceCategory[]

  /** Raised by every search: only the answer of the latest one is shown. */
  private latest = 0
  private disposed = false

  constructor(
    private readonly deps: AdvancedSearchCtrlDeps,
    private readonly frame: Pick<FrameApi, 'showHeader'>,
  ) {
    this.categories = deps.enums.placeCategory
  }

  build(): void {
    this.frame.showHeader()
  }

  /** "ابحث" is disabled while the text breaks its rule. */
  get searchDisabled(): boolean {
    return !this.query.valid
  }

  /** The rule's message shows under the field while the text breaks the rule. */
  get ruleMessageShown(): boolean {
    return !this.query.valid
  }

  get nothingFoundShown(): boolean {
    return this.state.notFirstSearch && this.state.searchResult.length === 0
  }

  /**
   * The choice of category, by the value of its option: "" is "اختر" (all categories), which
   * counts as null once a category was chosen before.
   */
  chooseCategory(value: string): void {
    const { searchObj } = this.state
    if (value === '') {
      if (searchObj.placeCategory !== '') searchObj.placeCategory = null
      return
    }
    const row = this.categories.find((c) => String(c.id) === value)
    if (row) searchObj.placeCategory = row.id
  }

  /** The value of the option that shows the choice. */
  get chosenOption(): string {
    const chosen = this.state.searchObj.placeCategory
    return chosen === '' || chosen === null ? '' : String(chosen)
  }

  thumbnail(place: PlaceRecord): string {
    return firstPhotoThumb(this.deps.enums.apiDomainLink, place)
  }

  /** A row: the place's details. */
  open(place: PlaceRecord): Promise<void> {
    return this.deps.navigation.go('app.place-details', { placeId: place.ID })
  }

  /**
   * "ابحث": the trimmed text within the chosen category. Every tap sends a new search; the
   * answer of an earlier one that arrives later is dropped.
   */
  search(): void {
    if (this.searchDisabled) return
    const { state, deps } = this
    const ticket = ++this.latest
    state.searching = true
    state.failed = false
    deps.place.search(this.query.text.trim(), state.searchObj.placeCategory).then(
      (answer) => {
        if (this.disposed || ticket !== this.latest) return
        const places = Array.isArray(answer) ? (answer as MarkedPlace[]) : []
        const userId = deps.appData.user.userId
        for (const place of places) markPlace(place, userId)
        state.searchResult = places
        state.notFirstSearch = true
        state.searching = false
      },
      (error: unknown) => {
        if (this.disposed || ticket !== this.latest) return
        deps.log.error('the search failed', error)
        state.searching = false
        state.failed = true
      },
    )
  }

  dispose(): void {
    this.disposed = true
  }
}
