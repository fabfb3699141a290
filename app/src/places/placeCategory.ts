import { PlaceApi, type CategoryPlacesCount } from '@town/wire'
import type { HttpHandler } from '../core/httpHandler'
import type { Enums } from './enums'

export interface PlaceCategoryDeps {
  httpHandler: Pick<HttpHandler, 'call'>
  enums: Pick<Enums, 'setCategoryCounts'>
}

/** The number of places in each category. */
export class PlaceCategoryService {
  constructor(private readonly deps: PlaceCategoryDeps) {}

  /**
   * Fresh counts from the server, written into the shared category table as they arrive (a
   * row that no count names keeps its number) and handed on. A failed request leaves the
   * table as it was and fails as the API client does.
   */
  getPlacesCount(): Promise<CategoryPlacesCount[]> {
    return this.deps.httpHandler.call(PlaceApi.GetPlacesCounts, {}).then((counts) => {
      if (Array.isArray(counts)) this.deps.enums.setCategoryCounts(counts)
      return counts
    })
  }
}
