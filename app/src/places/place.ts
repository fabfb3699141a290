import {
  PlaceApi,
  type PlaceCommentAnswer,
  type PlaceDetails as WirePlaceDetails,
  type PlacePage as WirePlacePage,
  type PlaceRecord as WirePlaceRecord,
  type PlaceUserComment,
} from '@town/wire'
import { isAddPlaceCommentAnswer, isGetPlaceAnswer } from '@town/wire/answer-guards'
import type { HttpHandler } from '../core/httpHandler'
import type { AppData } from '../session/appData'

export type { PlaceCommentAnswer, PlaceUserComment }

/**
 * A place as the screens read it: the server's record, of which a screen may hold only the
 * identity and the fields that it shows.
 */
export type PlaceRecord = Pick<WirePlaceRecord, 'ID' | 'Name' | 'Address'> & Partial<WirePlaceRecord>

/** One whole place, as "Place/GetPlace" answers it. */
export type PlaceDetails = WirePlaceDetails

/** One page of a category's places. */
export type PlacePage = WirePlacePage

export interface PlaceDeps {
  httpHandler: Pick<HttpHandler, 'call'>
  appData: Pick<AppData, 'user'>
}

/**
 * The places service. Each operation sends one request, hands the answer on and fails as the
 * API client does; the answers of the details and of a new comment are checked against their
 * schemas. The current user's id is read from the session at the moment of the call.
 */
export class Place {
  constructor(private readonly deps: PlaceDeps) {}

  private get appUserID(): number {
    return this.deps.appData.user.userId
  }

  /** One page of a category's places, without overlay. */
  getByCategory(categoryID: number, skip: number, take: number): Promise<PlacePage> {
    return this.deps.httpHandler.call(PlaceApi.GetPlacesByCategory, { categoryID, skip, take })
  }

  /** One whole place with its photo comments; the server answers false when there is none. */
  getById(placeID: number): Promise<PlaceDetails | false> {
    return this.deps.httpHandler.call(PlaceApi.GetPlace, { placeID }, { guard: isGetPlaceAnswer })
  }

  /**
   * Places whose name holds `query` (every place for the empty text), within one category
   * or, with null or the empty text, within all.
   */
  search(query: string, categoryID: number | '' | null): Promise<PlaceRecord[]> {
    return this.deps.httpHandler.call(PlaceApi.Search, { query, categoryID })
  }

  /**
   * Likes the place for the current user. Hands on the server's answer (false is a refusal);
   * fails with the API client's error, so that the caller can stop its spinner.
   */
  like(placeID: number): Promise<boolean> {
    return this.deps.httpHandler.call(PlaceApi.LikePlace, { placeID, appUserID: this.appUserID })
  }

  /** Withdraws the current user's like; answers and fails as `like` does. */
  unLike(placeID: number): Promise<boolean> {
    return this.deps.httpHandler.call(PlaceApi.UnLikePlace, { placeID, appUserID: this.appUserID })
  }

  /** Publishes a photo comment of the uploaded photos' server paths, in picking order, under the overlay. */
  addComment(placeID: number, commentsUrl: string[]): Promise<PlaceCommentAnswer | false> {
    return this.deps.httpHandler.call(
      PlaceApi.AddPlaceComment,
      { placeID, appUserID: this.appUserID, commentsUrl },
      { showLoading: true, guard: isAddPlaceCommentAnswer },
    )
  }

  /** Deletes one of the current user's comments, under the overlay; see `meansDeleted` for the answer. */
  deleteComment(commentID: number): Promise<unknown> {
    return this.deps.httpHandler.call(PlaceApi.DeletePlaceComment, { commentID }, { showLoading: true })
  }
}

/** Whether a deletion answer means deleted: true, a non-zero number, a non-empty text or an object. */
export function meansDeleted(answer: unknown): boolean {
  if (answer === null || answer === undefined || answer === false) return false
  if (typeof answer === 'number') return answer !== 0
  if (typeof answer === 'string') return answer !== ''
  return answer === true || typeof answer === 'object'
}
