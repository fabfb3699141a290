// The profile screen: the user's picture and details, their own posts (remove, share) and
// the places they like, and the picture chooser.
import type { LikedPlace, ProfilePost, UserImage, UserProfile } from '@town/wire'
import { reactive } from 'vue'
import type { HttpHandler } from '../../core/httpHandler'
import type { Log } from '../../core/log'
import type { Navigator } from '../../core/navigation'
import type { Popups } from '../../core/popups'
import { photoAddress, type GalleryImage } from '../../media/photoAddress'
import type { SocialShare } from '../../media/socialShare'
import { DEFAULT_PICTURE, type AppData } from '../../session/appData'
import type { SessionValues } from '../../session/sessionValues'
import type { FrameApi } from '../../ui/frame'
import type { Profile } from '../profile'
import type { Registration } from '../registration'

export const REMOVE_POST_QUESTION = {
  title: 'تأكيد',
  template: 'هل أنت متأكد من مسح المنشور؟',
  cancelBtnText: 'لا',
  confirmBtnText: 'نعم',
} as const

/** A post of the profile with the addresses of its photos for the gallery. */
export interface ProfilePostShown extends ProfilePost {
  images: GalleryImage[]
}

export interface ProfileCtrlDeps {
  profile: Pick<Profile, 'getProfileData' | 'updateProfilePicture'>
  registration: Pick<Registration, 'getImagesUrl'>
  /** The post service of news/, by shape: a feature names no other feature's types. */
  post: { deletePost(id: number): Promise<boolean> }
  socialShare: Pick<SocialShare, 'convertToBase64ThenShare'>
  popups: Pick<Popups, 'confirm'>
  navigation: Pick<Navigator, 'go'>
  httpHandler: Pick<HttpHandler, 'apiDomainLink'>
  appData: Pick<AppData, 'user'>
  sessionValues: SessionValues
  log: Pick<Log, 'error'>
}

interface Picture {
  ID: number
  url: string
}

export class ProfileCtrl {
  readonly state = reactive({
    /** The user's record; null until it has arrived. */
    record: null as UserProfile | null,
    posts: [] as ProfilePostShown[],
    likedPlaces: [] as LikedPlace[],
    postsCount: 0,
    likesCount: 0,
    /** What the top area shows. */
    picture: DEFAULT_PICTURE,
    chooserOpen: false,
    images: [] as UserImage[],
  })

  private disposed = false
  // Picture changes: each choice takes a ticket; only the latest choice decides what the top
  // area shows, and the session follows the latest choice that the server took.
  private choiceTicket = 0
  private confirmedTicket = 0
  private confirmed: Picture = { ID: 0, url: DEFAULT_PICTURE }
  private latestRefused = false
  private imagesTicket = 0

  constructor(
    private readonly deps: ProfileCtrlDeps,
    private readonly frame: Pick<FrameApi, 'showHeader'>,
  ) {}

  enter(): void {
    this.frame.showHeader()
    this.deps.profile.getProfileData().then(
      (record) => {
        if (!this.disposed) this.show(record)
      },
      (error: unknown) => this.deps.log.error('the profile did not arrive', error),
    )
  }

  /** The picture button: the chooser opens at once, its tiles once the list arrives. */
  openChooser(): void {
    this.state.chooserOpen = true
    this.state.images = []
    const ticket = ++this.imagesTicket
    this.deps.registration.getImagesUrl().then(
      (images) => {
        if (!this.disposed && ticket === this.imagesTicket) this.state.images = images
      },
      (error: unknown) => this.deps.log.error('the picture list did not arrive', error),
    )
  }

  closeChooser(): void {
    this.state.chooserOpen = false
  }

  /**
   * A tile: the top area shows the picture at once and the server is asked to take it. The
   * session and the side menu follow once it has; a refusal of the latest choice puts the
   * picture that the server holds back.
   */
  choose(id: number): void {
    const { state } = this
    const record = state.record
    const image = state.images.find((i) => i.ID === id)
    state.chooserOpen = false
    if (!record || !image) return
    const choice: Picture = { ID: id, url: image.ImageUrl }
    record.ImageID = id
    state.picture = choice.url
    const ticket = ++this.choiceTicket
    this.latestRefused = false
    this.deps.profile.updateProfilePicture(id).then(
      (answer) => this.pictureAnswered(ticket, choice, answer === true),
      (error: unknown) => {
        this.deps.log.error('the picture was not changed', error)
        this.pictureAnswered(ticket, choice, false)
      },
    )
  }

  /** The remove button of a post: asks, then deletes it. */
  async remove(post: ProfilePost): Promise<void> {
    const confirmed = await this.deps.popups.confirm(REMOVE_POST_QUESTION)
    if (!confirmed || this.disposed) return
    // A failed deletion leaves the post shown.
    const deleted = await this.deps.post.deletePost(post.ID).catch(() => false)
    if (deleted !== true || this.disposed) return
    const { state } = this
    const at = state.posts.findIndex((p) => p.ID === post.ID)
    if (at < 0) return
    state.posts.splice(at, 1)
    state.postsCount = state.posts.length
  }

  /** "مشاركة": the text with the full-size photos. */
  share(post: ProfilePost): void {
    const { apiDomainLink } = this.deps.httpHandler
    const photos = post.PostImages.map((image) => photoAddress(apiDomainLink, image.ImageUrl))
    void this.deps.socialShare.convertToBase64ThenShare(post.Description, post.Description, photos)
  }

  openPlace(place: LikedPlace): Promise<void> {
    return this.deps.navigation.go('app.place-details', { placeId: place.ID })
  }

  placeThumb(place: LikedPlace): string {
    return place.ThumbURL ? photoAddress(this.deps.httpHandler.apiDomainLink, place.ThumbURL) : ''
  }

  /** The floating edit button. */
  edit(): Promise<void> {
    return this.deps.navigation.go('app.edit-user-profile')
  }

  dispose(): void {
    this.disposed = true
    this.state.chooserOpen = false
  }

  private show(record: UserProfile): void {
    const { state } = this
    const { apiDomainLink } = this.deps.httpHandler
    const posts = Array.isArray(record.Posts) ? record.Posts : []
    const places = Array.isArray(record.LikedPlaces) ? record.LikedPlaces : []
    state.record = record
    state.posts = posts.map((post) => ({
      ...post,
      ImageUrl: post.ImageUrl || DEFAULT_PICTURE,
      images: (post.PostImages ?? []).map((image) => ({
        URL: photoAddress(apiDomainLink, image.ImageUrl),
        thumb: photoAddress(apiDomainLink, image.ThumbURL),
      })),
    }))
    state.likedPlaces = places
    state.postsCount = posts.length
    state.likesCount = places.length
    const url = record.ImageID === 0 || !record.ImageUrl ? DEFAULT_PICTURE : record.ImageUrl
    this.confirmed = { ID: record.ImageID, url }
    state.picture = url
  }

  private pictureAnswered(ticket: number, choice: Picture, taken: boolean): void {
    if (taken && ticket > this.confirmedTicket) {
      this.confirmedTicket = ticket
      this.confirmed = choice
      this.deps.appData.user.ImageUrl = choice.url
      this.deps.sessionValues.profilePicture.value = choice.url
    }
    if (ticket === this.choiceTicket) this.latestRefused = !taken
    // Once the latest choice was refused, the top area shows the picture the server holds.
    if (this.latestRefused && !this.disposed && this.state.record) {
      this.state.record.ImageID = this.confirmed.ID
      this.state.picture = this.confirmed.url
    }
  }
}
