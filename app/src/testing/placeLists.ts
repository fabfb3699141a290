// Place fixtures shared by the tests of the guide's list screens.
import type { PlaceRecord } from '@town/wire'
import type { PlacePage } from '../places/place'

/** A place of category 2 with no photos, likes or favourites, with `overrides`. */
export function placeRecord(id: number, overrides: Partial<PlaceRecord> = {}): PlaceRecord {
  return {
    ID: id,
    CategoryID: 2,
    Name: `مكان ${id}`,
    Address: `شارع ${id}`,
    Description: '',
    PhoneNumber: '',
    IsOpenAllDay: null,
    WorkingTimeFrom: '',
    WorkingTimeTo: '',
    Latitude: '',
    Longitude: '',
    PlaceLikesCount: 0,
    ThumbURL: `/files/places/${id}-thumb.jpg`,
    PlaceImages: [],
    PlaceUserLikes: [],
    FavoriteUserPlaces: [],
    ...overrides,
  }
}

/** A category holding `total` places (ids 1 to `total`): the page that a request asks for. */
export function categoryOf(total: number) {
  const all = Array.from({ length: total }, (_, i) => placeRecord(i + 1))
  return ({ skip, take }: { skip: number; take: number }): PlacePage => ({
    TotalCount: total,
    data: all.slice(skip, skip + take).map((p) => structuredClone(p)),
  })
}

/** An answer that the test gives when it chooses. */
export function later<T>() {
  let give!: (value: T) => void
  let fail!: (error: unknown) => void
  const promise = new Promise<T>((resolve, reject) => ((give = resolve), (fail = reject)))
  return { promise, give, fail }
}
