import { PlaceApi } from '@town/wire'
import type { HttpHandler } from '../core/httpHandler'
import type { AppData } from '../session/appData'
import type { PlaceRecord } from './place'

export interface FavoriteDeps {
  httpHandler: Pick<HttpHandler, 'call'>
  appData: Pick<AppData, 'user'>
}

/**
 * The current user's favourite places. Each operation sends one request, without overlay,
 * hands the answer on and fails as the API client does.
 */
export class Favorite {
  constructor(private readonly deps: FavoriteDeps) {}

  private get appUserID(): number {
    return this.deps.appData.user.userId
  }

  getFavorite(): Promise<PlaceRecord[]> {
    return this.deps.httpHandler.call(PlaceApi.GetUserFavoritePlaceByAppUserID, { appUserID: this.appUserID })
  }

  /** Adds the place; the answer false is a refusal. */
  addToFavorite(placeID: number): Promise<boolean> {
    return this.deps.httpHandler.call(PlaceApi.AddtoFavorite, { placeID, appUserID: this.appUserID })
  }

  /** Removes the place; the answer false is a refusal, and removing an absent favourite answers true. */
  deleteFromFavorite(placeID: number): Promise<boolean> {
    return this.deps.httpHandler.call(PlaceApi.DeleteFromFavorite, { placeID, appUserID: this.appUserID })
  }
}
