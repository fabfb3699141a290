import { reactive } from 'vue'

export interface PlaceCategory {
  readonly id: number
  readonly name: string
  readonly enName: string
  numberOfPlaces: number
}

/** The twelve fixed place categories, in their order. */
const CATEGORIES: readonly Omit<PlaceCategory, 'numberOfPlaces'>[] = [
  { id: 1, name: 'مساجد وجوامع', enName: 'mousqe' },
  { id: 2, name: 'مطاعم', enName: 'restaurant' },
  { id: 3, name: 'مقاهي وحلويات', enName: 'cafe' },
  { id: 4, name: 'معالم سياحية', enName: 'touristic' },
  { id: 5, name: 'مراكز تجارية وتسوق', enName: 'shopping' },
  { id: 6, name: 'فنادق ومنتجعات', enName: 'hotel' },
  { id: 7, name: 'مواقع أثرية ومتاحف', enName: 'museum' },
  { id: 8, name: 'أماكن ترفيهية وملاهي', enName: 'entertainment' },
  { id: 9, name: 'مستشفيات وصحة', enName: 'hospital' },
  { id: 10, name: 'جهات حكومية وخدمات', enName: 'government' },
  { id: 11, name: 'فعاليات ومعارض ومؤتمرات', enName: 'conference' },
  { id: 12, name: 'أماكن أخرى', enName: 'other' },
]

/** A category's count as a server answer gives it; the identifier may come as a number or as its text. */
export interface CategoryCount {
  CategoryId: number | string
  PlacesCount: number
}

function sameId(row: PlaceCategory, id: number | string): boolean {
  if (typeof id === 'number') return row.id === id
  return typeof id === 'string' && /^\s*\d+\s*$/.test(id) && Number(id) === row.id
}

/** The server's address for images and the one shared table of place categories. */
export class Enums {
  /** One reactive table: a count written into it is seen at once by every screen that shows it. */
  readonly placeCategory: PlaceCategory[] = reactive(CATEGORIES.map((c) => ({ ...c, numberOfPlaces: 0 })))

  constructor(readonly apiDomainLink: string) {}

  /** Writes each count into the row it names; rows not named keep theirs, unknown ids are ignored. */
  setCategoryCounts(counts: readonly CategoryCount[]): void {
    for (const entry of counts) {
      for (const row of this.placeCategory) {
        if (sameId(row, entry.CategoryId)) row.numberOfPlaces = entry.PlacesCount
      }
    }
  }
}
