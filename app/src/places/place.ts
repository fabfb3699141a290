import { PlaceApi, type PlaceRecord as WirePlaceRecord } from '@town/wire'
import { never } from '../core/deferred'
import type { HttpHandler } from '../core/httpHandler'

/**
 * A place as the screens read it: the server's record, of which a screen may hold only the
 * identity and the fields that it shows.
 */
export type PlaceRecord = Pick<WirePlaceRecord, 'ID' | 'Name' | 'Address'> & Partial<WirePlaceRecord>

export interface PlaceDeps {
  httpHandler: Pick<HttpHandler, 'call'>
}

/**
 * The places service. Each operation sends one request and hands the answer's body on
 * unchanged; a request that fails leaves its result pending.
 */
export class Place {
  constructor(private readonly deps: PlaceDeps) {}

  /**
   * Places whose name holds `query` (every place for the empty text), within one category
   * or, with null or the empty text, within all.
   */
  search(query: string, categoryID: number | '' | null): Promise<PlaceRecord[]> {
    return this.deps.httpHandler
      .call(PlaceApi.Search, { query, categoryID })
      .catch(() => never<PlaceRecord[]>())
  }
}
