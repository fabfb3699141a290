import { never } from '../core/deferred'
import type { HttpHandler } from '../core/httpHandler'

/** One photo of a place; the paths are the server's and begin with "/". */
export interface PlaceImage {
  ID: number
  ImageUrl: string
  ThumbURL: string
  PlaceID: number
}

/** Who liked a place, or whose favourite it is; only `AppUserID` is read. */
export interface PlaceUserMark {
  ID: number
  AppUserID: number | string
  PlaceID: number
  [field: string]: unknown
}

/** A place as the server sends it; the app ignores fields it does not know. */
export interface PlaceRecord {
  ID: number
  Name: string
  Address: string
  Description?: string
  PhoneNumber?: string | null
  IsOpenAllDay?: unknown
  WorkingTimeFrom?: string
  WorkingTimeTo?: string
  Latitude?: string
  Longitude?: string
  PlaceLikesCount?: number
  ThumbURL?: string
  PlaceImages?: PlaceImage[]
  PlaceUserLikes?: PlaceUserMark[]
  FavoriteUserPlaces?: PlaceUserMark[]
  [field: string]: unknown
}

type Http = Pick<HttpHandler, 'post'>

/**
 * The places service. Each operation sends one request and hands the answer's body on
 * unchanged; a request that fails leaves its result pending.
 */
export class Place {
  constructor(private readonly http: Http) {}

  /**
   * Places whose name holds `query` (every place for the empty text), within one category
   * or, with null or the empty text, within all.
   */
  search(query: string, categoryID: number | string | null): Promise<PlaceRecord[]> {
    return this.http
      .post<PlaceRecord[]>('Place/Search', { query, categoryID })
      .catch(() => never<PlaceRecord[]>())
  }
}
