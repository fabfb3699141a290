import { PLACE_CATEGORIES, type CategoryDefinition, type CategoryPlacesCount } from '@town/wire'
import { reactive } from 'vue'

/** A place category with the number of places it holds, as the start-up data last gave it. */
export interface PlaceCategory extends CategoryDefinition {
  numberOfPlaces: number
}

/** Whether a count's category id names the row; the id may also come as its text. */
function sameId(row: PlaceCategory, id: unknown): boolean {
  if (typeof id === 'number') return row.id === id
  return typeof id === 'string' && /^\s*\d+\s*$/.test(id) && Number(id) === row.id
}

/** The server's address for images and the one shared table of place categories. */
export class Enums {
  /** One reactive table: a count written into it is seen at once by every screen that shows it. */
  readonly placeCategory: PlaceCategory[] = reactive(
    PLACE_CATEGORIES.map((c) => ({ ...c, numberOfPlaces: 0 })),
  )

  constructor(readonly apiDomainLink: string) {}

  /** Writes each count into the row it names; rows not named keep theirs, unknown ids are ignored. */
  setCategoryCounts(counts: readonly CategoryPlacesCount[]): void {
    for (const entry of counts) {
      for (const row of this.placeCategory) {
        if (sameId(row, entry.CategoryId)) row.numberOfPlaces = entry.PlacesCount
      }
    }
  }
}
