// The screen logic of one place: its photos, hours, telephone and map, the like button, the
// favourite star, sharing, and the users' photo comments with the sheet that publishes them
// and the options of others' comments (report, mute).
import { hoursText, OPEN_ALL_DAY_TEXT } from '@town/wire'
import { reactive } from 'vue'
import { HttpError, isRefusal, isServerFull, type HttpHandler } from '../../core/httpHandler'
import type { Log } from '../../core/log'
import type { Navigator } from '../../core/navigation'
import { guestQuestion, SERVER_FULL_ALERT, type Popups } from '../../core/popups'
import type { OverlayHolds } from '../../core/progressOverlay'
import { Timers } from '../../core/timers'
import type { PickedPhoto } from '../../media/pickedPhoto'
import { pathOf, photoAddress, type GalleryImage } from '../../media/photoAddress'
import type { SocialShare } from '../../media/socialShare'
import type { ContentActionsDeps } from '../../media/reporting/contentActions'
import { ContentMenu } from '../../media/reporting/contentMenu'
import { DEFAULT_PICTURE, type AppData } from '../../session/appData'
import type { SessionValues } from '../../session/sessionValues'
import type { FrameApi } from '../../ui/frame'
import type { Favorite } from '../favorite'
import { markPlace, type MarkedPlace } from '../marks'
import {
  meansDeleted,
  type Place,
  type PlaceCommentAnswer,
  type PlaceDetails,
  type PlaceUserComment,
} from '../place'

export const LOADING_TEXT = 'جاري التحميل الرجاء الانتظار'
export const LIKE_GUEST_TEXT = 'لا يمكنك الإعجاب بمكان بدون تسجيل دخول'
export const FAVORITE_GUEST_TEXT = 'لا يمكنك إضافة مكان للمفضلة بدون تسجيل دخول'
export const COMMENT_GUEST_TEXT = 'لا يمكنك إضافة تعليق بدون تسجيل دخول'
export { OPEN_ALL_DAY_TEXT }
/** The age of a comment just published, when the server's answer names none. */
export const JUST_NOW_TEXT = 'لحظات'
export const LOAD_FAILED_TEXT = 'تعذر تحميل المكان، تحقق من الاتصال وحاول مرة أخرى'
export const PLACE_GONE_TEXT = 'هذا المكان غير متاح'
export const COMMENT_REFUSED = {
  title: 'تنبيه',
  template: 'لم يتم نشر التعليق، حاول مرة أخرى',
  okText: 'حسنا',
} as const

/** How long after the answer the place fills in. */
export const FILL_IN_MS = 500
/** How long the star button fades before it goes and the star by the name lights. */
export const FAVORITE_FADE_MS = 2000

/** A photo comment as the screen shows it: the server's record with its gallery items. */
export interface ShownComment extends PlaceUserComment {
  images: GalleryImage[]
}

/** The place as the screen shows it: with the user's marks and the comments' gallery items. */
export type ShownPlace = MarkedPlace<Omit<PlaceDetails, 'PlaceUserComments'>> & {
  PlaceUserComments: ShownComment[]
}

/** Where the screen stands: the place is on its way, shown, or could not be shown. */
export type PlaceDetailsStatus = 'loading' | 'shown' | 'failed' | 'gone'

export interface PlaceDetailsCtrlDeps extends ContentActionsDeps {
  place: Pick<Place, 'getById' | 'like' | 'unLike' | 'addComment' | 'deleteComment'>
  favorite: Pick<Favorite, 'addToFavorite'>
  appData: Pick<AppData, 'user'>
  sessionValues: Pick<SessionValues, 'profilePicture'>
  httpHandler: Pick<HttpHandler, 'apiDomainLink'>
  popups: Pick<Popups, 'confirm' | 'alert'>
  progressOverlay: OverlayHolds
  navigation: Pick<Navigator, 'go'>
  socialShare: Pick<SocialShare, 'convertToBase64ThenShare'>
  log: Pick<Log, 'error'>
}

/** What the screen's surroundings offer: the frame's top bar and the way back. */
export interface PlaceDetailsHost extends Pick<FrameApi, 'showHeader' | 'setTitle'> {
  /** Whether the history holds a screen before this one. */
  canGoBack(): boolean
  back(): void
}

/** A text field, with missing, null and blank values as the empty text. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** A coordinate as a number within `limit` degrees, or null when it is not one. */
function coordinate(value: unknown, limit: number): number | null {
  const text = textOf(value)
  if (text === '') return null
  const n = Number(text)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** Arabic-Indic and Persian digits as ASCII ones. */
const asciiDigits = (text: string): string =>
  text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf))

export class PlaceDetailsCtrl {
  readonly state = reactive({
    placeId: null as number | null,
    status: 'loading' as PlaceDetailsStatus,
    /** The place once it has filled in; null until then. */
    place: null as ShownPlace | null,
    /** The place's photos at full size, for the band and the viewer. */
    PlaceImagesSlider: [] as GalleryImage[],
    likeButtonSpinnerShowing: false,
    /** The favourite request has been sent: the star sends no second one. */
    favoriteSent: false,
    /** The favourite was added: the star button fades out. */
    favoriteFading: false,
    /** 2000 ms after that: the star button is gone. */
    favoriteRemoved: false,
    /** The picker's photos, shared with it. */
    commentsArray: [] as PickedPhoto[],
    /** Raised when the sheet closes, so that the picker clears its grid selection. */
    clearSelectedImage: false,
    sheetShown: false,
    /** A photo comment is being published. */
    publishing: false,
    /** Full addresses of the place's photos, as last shared. */
    fullImageUrls: [] as string[],
  })
  /** The viewer, fixed for the life of the screen; 0 for a guest. */
  readonly userID: number
  /** The options of others' comments and the report sheet. */
  readonly content: ContentMenu

  private readonly timers = new Timers()
  private overlayHeld = false
  private disposed = false

  constructor(
    private readonly deps: PlaceDetailsCtrlDeps,
    private readonly host: PlaceDetailsHost,
  ) {
    this.userID = deps.appData.user.userId
    this.content = new ContentMenu(deps, (userID) => this.dropAuthor(userID))
  }

  get isGuest(): boolean {
    return this.userID === 0
  }

  /** Shows the top bar and the overlay, and asks for the place `placeId`. */
  build(placeId: unknown): void {
    const { state, deps } = this
    this.host.showHeader()
    deps.progressOverlay.show({ templateText: LOADING_TEXT })
    this.overlayHeld = true
    const id = typeof placeId === 'number' || typeof placeId === 'string' ? Number(placeId) : NaN
    if (!Number.isInteger(id) || id <= 0) {
      this.releaseOverlay()
      state.status = 'gone'
      return
    }
    state.placeId = id
    deps.place.getById(id).then(
      (answer) => {
        if (this.disposed) return
        this.releaseOverlay()
        if (answer === false) {
          state.status = 'gone'
          return
        }
        this.timers.after(FILL_IN_MS, () => this.fillIn(answer))
      },
      (error: unknown) => {
        if (this.disposed) return
        this.releaseOverlay()
        // An answer that is no place is shown as no place; a failed request as a failure.
        if (error instanceof HttpError && error.unexpectedAnswer) {
          state.status = 'gone'
          return
        }
        state.status = 'failed'
        deps.log.error('place not loaded', error)
      },
    )
  }

  /** The notice's way back: the screen before, or the guide when there is none. */
  goBack(): void {
    if (this.host.canGoBack()) this.host.back()
    else void this.deps.navigation.go('app.place-category')
  }

  /** The comments, newest (highest id) first. */
  get comments(): ShownComment[] {
    return [...(this.state.place?.PlaceUserComments ?? [])].sort((a, b) => b.ID - a.ID)
  }

  /** The hours line: "مفتوح 24 ساعة", the working times, or nothing for any other value. */
  get hours(): string | null {
    const place = this.state.place
    return place ? hoursText(place) : null
  }

  /** The telephone number as the server wrote it; empty when missing or blank. */
  get phoneNumber(): string {
    return textOf(this.state.place?.PhoneNumber)
  }

  /** The dialler's link for the number: its digits, with a leading plus kept. */
  get telLink(): string {
    const number = asciiDigits(this.phoneNumber)
    const digits = number.replace(/\D/g, '')
    return digits === '' ? '' : 'tel:' + (number.startsWith('+') ? '+' : '') + digits
  }

  /** The map button shows only when both coordinates are valid numbers. */
  get mapShown(): boolean {
    const place = this.state.place
    return coordinate(place?.Latitude, 90) !== null && coordinate(place?.Longitude, 180) !== null
  }

  /** The small star button shows while the place is not a favourite and has not just been added. */
  get starShown(): boolean {
    const place = this.state.place
    return place !== null && !place.isAddedToFavoriteByCurrentUser && !this.state.favoriteRemoved
  }

  /** A comment's delete button shows to its author alone. */
  isOwn(comment: PlaceUserComment): boolean {
    return !this.isGuest && String(comment.AppUserID) === String(this.userID)
  }

  /** A comment's author picture; the app's own when the server names none. */
  authorPicture(comment: PlaceUserComment): string {
    return textOf(comment.UserImageURL) || DEFAULT_PICTURE
  }

  openMap(): void {
    const place = this.state.place
    if (!place || !this.mapShown) return
    void this.deps.navigation.go('app.map', {
      lat: textOf(place.Latitude),
      long: textOf(place.Longitude),
      name: place.Name,
    })
  }

  /** The like button: a guest is asked to log in; taps while a request runs are ignored. */
  toggleLike(): void {
    const { state, deps } = this
    const place = state.place
    if (!place) return
    if (this.isGuest) return void this.askGuest(LIKE_GUEST_TEXT, 'login')
    if (state.likeButtonSpinnerShowing) return
    state.likeButtonSpinnerShowing = true
    const liked = place.isLikedByCurrentUser
    const request = liked ? deps.place.unLike(place.ID) : deps.place.like(place.ID)
    request.then(
      (answer) => {
        if (this.disposed) return
        state.likeButtonSpinnerShowing = false
        if (isRefusal(answer)) return
        place.isLikedByCurrentUser = !liked
        place.PlaceLikesCount = Math.max(0, place.PlaceLikesCount + (liked ? -1 : 1))
      },
      (error: unknown) => {
        if (this.disposed) return
        state.likeButtonSpinnerShowing = false
        deps.log.error(liked ? 'unlike failed' : 'like failed', error)
      },
    )
  }

  /**
   * The star button: a guest is asked to register. Once the server has added the favourite,
   * the button fades for 2000 ms, then goes, and the star by the name lights.
   */
  addToFavorite(): void {
    const { state } = this
    const place = state.place
    if (!place) return
    if (this.isGuest) return void this.askGuest(FAVORITE_GUEST_TEXT, 'register')
    if (state.favoriteSent || !this.starShown) return
    state.favoriteSent = true
    // A failed request leaves the star sent: it sends no second one.
    void this.deps.favorite.addToFavorite(place.ID).then(
      (answer) => {
        if (this.disposed) return
        if (isRefusal(answer)) {
          state.favoriteSent = false
          return
        }
        state.favoriteFading = true
        this.timers.after(FAVORITE_FADE_MS, () => {
          place.isAddedToFavoriteByCurrentUser = true
          state.favoriteRemoved = true
        })
      },
      () => {},
    )
  }

  /** "مشاركة": the name with the place's full-size photos. */
  share(): void {
    const place = this.state.place
    if (!place) return
    const { apiDomainLink } = this.deps.httpHandler
    this.state.fullImageUrls = place.PlaceImages.map((image) => photoAddress(apiDomainLink, image.ImageUrl))
    void this.deps.socialShare.convertToBase64ThenShare(place.Name, place.Name, this.state.fullImageUrls)
  }

  /**
   * The plus button: a guest is asked to register; a user gets the picker's sheet, with the
   * photos it held when it was last left (empty after a publication).
   */
  openUploadModal(): void {
    const { state } = this
    if (!state.place) return
    if (this.isGuest) return void this.askGuest(COMMENT_GUEST_TEXT, 'register')
    state.clearSelectedImage = false
    state.sheetShown = true
  }

  /**
   * Hides the sheet (after publishing, or by its "إلغاء", whose question has kept or emptied
   * its photos) and clears the picker's selection.
   */
  closeUploadModal(): void {
    const { state } = this
    state.sheetShown = false
    state.clearSelectedImage = true
  }

  /** The sheet went away by itself (the back key, say): it closes as by its "إلغاء". */
  sheetDismissed(): void {
    if (this.state.sheetShown) this.closeUploadModal()
  }

  /**
   * The picker's "نشر": publishes the uploaded photos' server paths, in picking order. The new
   * comment goes to the front of the comments and the sheet closes; a refusal keeps the sheet
   * and its photos for another try and says so.
   */
  saveComment(images: readonly PickedPhoto[]): void {
    const { state, deps } = this
    const place = state.place
    if (!place || state.publishing || this.isGuest) return
    const paths = images.map((image) => pathOf(image.url))
    state.publishing = true
    // A failed request leaves the sheet publishing, its spinner shown, unless the server was full.
    void deps.place.addComment(place.ID, paths).then(
      (answer) => {
        if (this.disposed) return
        state.publishing = false
        if (answer === false) {
          void deps.popups.alert(COMMENT_REFUSED)
          return
        }
        place.PlaceUserComments.unshift(this.newComment(place, answer, paths))
        state.commentsArray = []
        this.closeUploadModal()
      },
      (error: unknown) => {
        // The server had no room for it: nothing is on its way any more, and the sheet says so.
        if (this.disposed || !isServerFull(error)) return
        state.publishing = false
        void deps.popups.alert(SERVER_FULL_ALERT)
      },
    )
  }

  /** The minus button of one's own comment: deleted without a question, once the server agrees. */
  deleteComment(comment: PlaceUserComment): void {
    const place = this.state.place
    if (!place || !this.isOwn(comment)) return
    const id = comment.ID
    // A failed request leaves the comment shown.
    void this.deps.place.deleteComment(id).then(
      (answer) => {
        if (this.disposed || !meansDeleted(answer)) return
        const at = place.PlaceUserComments.findIndex((c) => c.ID === id)
        if (at >= 0) place.PlaceUserComments.splice(at, 1)
      },
      () => {},
    )
  }

  /** The options button of another's comment. */
  commentOptions(comment: PlaceUserComment): Promise<void> {
    const author = { ID: Number(comment.AppUserID), Name: comment.AppUserName }
    return this.content.more({ kind: 'comment', itemID: comment.ID, author })
  }

  dispose(): void {
    this.disposed = true
    this.content.dispose()
    this.timers.clear()
    this.releaseOverlay()
  }

  /** A muted author's comments leave the place; the server leaves them out from now on. */
  private dropAuthor(userID: number): void {
    const place = this.state.place
    if (place) place.PlaceUserComments = place.PlaceUserComments.filter((c) => Number(c.AppUserID) !== userID)
  }

  private releaseOverlay(): void {
    if (!this.overlayHeld) return
    this.overlayHeld = false
    this.deps.progressOverlay.hide()
  }

  /** The answer becomes the shown place: photos, marks, comments' galleries and the title. */
  private fillIn(answer: PlaceDetails): void {
    const { state } = this
    const server = this.deps.httpHandler.apiDomainLink
    const images = listOf<PlaceDetails['PlaceImages'][number]>(answer.PlaceImages)
    const comments = listOf<PlaceUserComment>(answer.PlaceUserComments).map((comment): ShownComment => {
      const details = listOf<PlaceUserComment['PlaceUserCommentDetails'][number]>(
        comment.PlaceUserCommentDetails,
      )
      return {
        ...comment,
        PlaceUserCommentDetails: details,
        images: details.map((photo) => ({
          URL: photoAddress(server, photo.CommentUrl),
          thumb: photoAddress(server, photo.ThumbURL || photo.CommentUrl),
        })),
      }
    })
    const place = markPlace(
      {
        ...answer,
        PlaceLikesCount: Number(answer.PlaceLikesCount) || 0,
        PlaceImages: images,
        PlaceUserComments: comments,
      },
      this.userID,
    ) as ShownPlace
    state.PlaceImagesSlider = images.map((image) => ({
      URL: photoAddress(server, image.ImageUrl),
      thumb: photoAddress(server, image.ThumbURL || image.ImageUrl),
    }))
    state.place = place
    state.status = 'shown'
    this.host.setTitle(place.Name)
  }

  /** The comment just published, built from the answer and the paths sent. */
  private newComment(place: ShownPlace, answer: PlaceCommentAnswer, paths: string[]): ShownComment {
    const { appData, sessionValues, httpHandler } = this.deps
    const ids = listOf<number>(answer.detailsIds)
    return {
      ID: answer.PLaceUserCommentID,
      AppUserID: this.userID,
      AppUserName: appData.user.name,
      UserImageURL:
        textOf(answer.UserImageURL) || sessionValues.profilePicture.value || appData.user.ImageUrl,
      TimePassed: textOf(answer.TimePassed) || JUST_NOW_TEXT,
      PlaceID: place.ID,
      PlaceName: place.Name,
      PlaceUserCommentDetails: paths.map((path, i) => ({
        ID: ids[i] ?? 0,
        PLaceUserCommentID: answer.PLaceUserCommentID,
        CommentUrl: path,
        ThumbURL: '',
      })),
      // The answer names no thumbnails: the full-size photos stand in until the next visit.
      images: paths.map((path) => ({
        URL: photoAddress(httpHandler.apiDomainLink, path),
        thumb: photoAddress(httpHandler.apiDomainLink, path),
      })),
    }
  }

  private async askGuest(template: string, target: 'login' | 'register'): Promise<void> {
    const register = await this.deps.popups.confirm(guestQuestion(template))
    if (register && !this.disposed) await this.deps.navigation.go(target)
  }
}
