// The screen logic of the places guide's entrance: the twelve categories with their counts.
import type { Navigator } from '../../core/navigation'
import type { FrameApi } from '../../ui/frame'
import type { Enums, PlaceCategory } from '../enums'
import type { PlaceCategoryService } from '../placeCategory'

export interface PlaceCategoriesCtrlDeps {
  enums: Pick<Enums, 'placeCategory'>
  placeCategory: Pick<PlaceCategoryService, 'getPlacesCount'>
  navigation: Pick<Navigator, 'go'>
}

/**
 * The category grid shows the shared category table itself, not a copy: the counts it holds
 * show at once, and the fresh counts asked for on entry change the cards in place.
 */
export class PlaceCategoriesCtrl {
  readonly categories: readonly PlaceCategory[]

  constructor(
    private readonly deps: PlaceCategoriesCtrlDeps,
    private readonly frame: Pick<FrameApi, 'showHeader'>,
  ) {
    this.categories = deps.enums.placeCategory
  }

  /** The screen is built: the top bar shows and the server is asked for fresh counts. */
  build(): void {
    this.frame.showHeader()
    // A failed request leaves the counts as they were.
    this.deps.placeCategory.getPlacesCount().catch(() => {})
  }

  /** A card: the list of that category's places. */
  open(category: PlaceCategory): Promise<void> {
    return this.deps.navigation.go('app.places-index', { placeCategoryId: category.id })
  }

  dispose(): void {}
}
