// The screen logic of the user's favourite places: the list by name and removal by swiping.
import { reactive } from 'vue'
import { never } from '../../core/deferred'
import type { Navigator } from '../../core/navigation'
import type { FrameApi } from '../../ui/frame'
import type { Enums } from '../enums'
import type { Favorite } from '../favorite'
import type { PlaceRecord } from '../place'
import { isRefusal } from '../../core/httpHandler'
import { firstPhotoThumb } from '../placeRows'

export const NO_FAVORITES_TEXT = 'لا يوجد بيانات'

export interface FavoriteCtrlDeps {
  favorite: Pick<Favorite, 'getFavorite' | 'deleteFromFavorite'>
  enums: Pick<Enums, 'apiDomainLink'>
  navigation: Pick<Navigator, 'go'>
}

/** Names compared without regard to letter case; names that differ only in case are equal. */
const byName = new Intl.Collator('ar', { sensitivity: 'accent' })
const nameOf = (place: PlaceRecord): string => (typeof place.Name === 'string' ? place.Name : '')

export class FavoriteCtrl {
  readonly state = reactive({
    /** The favourite places as the server sent them. */
    favorites: [] as PlaceRecord[],
    /** The list is on its way. */
    showLoadingSpinner: true,
    /** The places whose removal is under way, each marked on its own row. */
    removing: [] as number[],
  })

  private disposed = false

  constructor(
    private readonly deps: FavoriteCtrlDeps,
    private readonly frame: Pick<FrameApi, 'showHeader'>,
  ) {}

  /** The screen is built: the top bar shows and the list is asked for. */
  build(): void {
    this.frame.showHeader()
    // A failed request leaves the list loading, its spinner shown.
    void this.deps.favorite.getFavorite().then(
      (answer) => {
        if (this.disposed) return
        this.state.favorites = Array.isArray(answer) ? answer : []
        this.state.showLoadingSpinner = false
      },
      () => {},
    )
  }

  /** The list as shown: by name, ascending, letter case ignored; equal names keep the server's order. */
  get sortedFavorites(): PlaceRecord[] {
    return [...this.state.favorites].sort((a, b) => byName.compare(nameOf(a), nameOf(b)))
  }

  /** A removal is under way. */
  get deleteFromFavoriteButtonSpinnerShowing(): boolean {
    return this.state.removing.length > 0
  }

  get emptyTextShown(): boolean {
    return this.state.favorites.length === 0 && !this.state.showLoadingSpinner
  }

  isRemoving(place: PlaceRecord): boolean {
    return this.state.removing.includes(place.ID)
  }

  thumbnail(place: PlaceRecord): string {
    return firstPhotoThumb(this.deps.enums.apiDomainLink, place)
  }

  /** A row: the place's details. */
  open(place: PlaceRecord): Promise<void> {
    return this.deps.navigation.go('app.place-details', { placeId: place.ID })
  }

  /**
   * The red button of a swiped row: asks the server to remove the place, once while the
   * request runs. The row goes only when the server did not refuse; the result tells whether
   * it went. A request that never answers leaves the row and its spinner.
   */
  async deleteFromFavorite(place: PlaceRecord): Promise<boolean> {
    const { state } = this
    const id = place.ID
    if (state.removing.includes(id)) return false
    state.removing.push(id)
    // A failed request leaves the row's spinner turning.
    const answer = await this.deps.favorite.deleteFromFavorite(id).catch(() => never<boolean>())
    if (this.disposed) return false
    state.removing = state.removing.filter((r) => r !== id)
    if (isRefusal(answer)) return false
    state.favorites = state.favorites.filter((p) => p.ID !== id)
    return true
  }

  dispose(): void {
    this.disposed = true
  }
}
