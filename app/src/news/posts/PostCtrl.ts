// The screen logic of the town-news feed: the posts page by page in one of two orders, likes,
// the add-post sheet with its picker, deleting one's own posts, sharing, and reporting or
// muting others.
import { reactive } from 'vue'
import { isServerFull, type HttpHandler } from '../../core/httpHandler'
import type { Log } from '../../core/log'
import type { Navigator } from '../../core/navigation'
import { PagedList, type Page } from '../../core/pagedList'
import { guestQuestion, SERVER_FULL_ALERT, type Popups } from '../../core/popups'
import type { OverlayHolds } from '../../core/progressOverlay'
import type { ScreenEffects } from '../../core/screenEffects'
import { Timers } from '../../core/timers'
import type { DescriptionObj, PickedPhoto } from '../../media/pickedPhoto'
import type { AppData } from '../../session/appData'
import type { FrameApi } from '../../ui/frame'
import type { Post, PostRecord, PostSorting } from '../post'
import { pathOf, photoAddress } from '../../media/photoAddress'
import { toFeedPost, type FeedPost } from '../postDisplay'
import type { SocialShare } from '../../media/socialShare'
import type { ContentActionsDeps } from '../../media/reporting/contentActions'
import { ContentMenu } from '../../media/reporting/contentMenu'

export const EMPTY_FEED_TEXT = 'لا يوجد منشورات'
export const APPROVAL_NOTICE = 'سيتم عرض المنشور في حال تم إعتماده من الأدمن'
export const LIKE_GUEST_TEXT = 'لا يمكنك الإعجاب بمنشور بدون تسجيل دخول'
export const ADD_GUEST_TEXT = 'لا يمكنك إضافة منشور بدون تسجيل دخول'
export const SHARE_GUEST_TEXT = 'لا يمكنك مشاركة منشور بدون تسجيل دخول'

export const DELETE_QUESTION = {
  title: 'تأكيد',
  template: 'هل أنت متأكد من مسح المنشور؟',
  cancelBtnText: 'لا',
  confirmBtnText: 'نعم',
} as const

const PAGE_SIZE = 10
/** How long after a page's answer the empty-list text may show. */
export const EMPTY_TEXT_DELAY_MS = 3000
/** How long the approval notice of a held post stays. */
export const APPROVAL_NOTICE_MS = 2500

export interface PostCtrlDeps extends ContentActionsDeps {
  post: Pick<Post, 'getPosts' | 'like' | 'unLike' | 'addPost' | 'deletePost'>
  appData: Pick<AppData, 'user'>
  httpHandler: Pick<HttpHandler, 'apiDomainLink'>
  popups: Pick<Popups, 'confirm' | 'alert'>
  progressOverlay: OverlayHolds
  screenEffects: Pick<ScreenEffects, 'init'>
  navigation: Pick<Navigator, 'go'>
  socialShare: Pick<SocialShare, 'convertToBase64ThenShare'>
  log: Pick<Log, 'error'>
}

export class PostCtrl {
  readonly state = reactive({
    /** The feed in the chosen order; its first page comes through the trigger. */
    feed: new PagedList<FeedPost>((skip, take) => this.fetchPage(skip, take), PAGE_SIZE, {
      hasMore: true,
      onPage: () => this.pageTaken(),
      onError: (error) => this.deps.log.error('posts page failed', error),
    }),
    /** The posts shown, in display order. */
    get posts(): FeedPost[] {
      return this.feed.rows
    },
    sorting: 'recent' as PostSorting,
    /** How many posts of this order the server has been asked for so far. */
    get skip(): number {
      return this.feed.skip
    },
    get take(): number {
      return this.feed.take
    },
    /** The `count` of the last page, kept in step with deletions and published posts. */
    get postsTotalCount(): number {
      return this.feed.count
    },
    /** The endless-scroll trigger is present. */
    get getMoredata(): boolean {
      return this.feed.hasMore
    },
    /** Set when a page request starts, cleared 3000 ms after its answer: the empty-list text stays hidden. */
    showPostsSpinner: false,
    /**
     * A page request runs, or failed: the trigger asks for no page until an answer has come,
     * and after a failure until the order is chosen again.
     */
    get pageLoading(): boolean {
      return this.feed.loading
    },
    /** The last page request failed: nothing is on its way. */
    get pageFailed(): boolean {
      return this.feed.failed
    },
    /** The add-post sheet's photos, shared with its picker. */
    postImagesArray: [] as PickedPhoto[],
    postDescription: { hasDescription: true, descriptionText: '' } as DescriptionObj,
    /** Raised when the sheet closes, so that the picker clears its grid selection. */
    clearSelectedImage: false,
    sheetShown: false,
  })
  /** The viewer, fixed for the life of the screen; 0 for a guest. */
  readonly userID: number
  /** The options of others' posts and the report sheet. */
  readonly content: ContentMenu

  private readonly pageTimers = new Timers()
  private readonly noticeTimers = new Timers()
  /** Holds on the progress overlay that approval notices have taken and not yet released. */
  private noticeHolds = 0
  /** A publication is on its way. */
  private publishing = false
  private disposed = false

  constructor(
    private readonly deps: PostCtrlDeps,
    private readonly frame: Pick<FrameApi, 'showHeader'>,
  ) {
    this.userID = deps.appData.user.userId
    this.content = new ContentMenu(deps, (userID) => this.dropAuthor(userID))
  }

  /** The screen is built: the top bar shows. The first page follows through the trigger. */
  build(): void {
    this.frame.showHeader()
  }

  get isGuest(): boolean {
    return this.userID === 0
  }

  /** "لا يوجد منشورات" shows while the list is empty and no page has answered in the last 3000 ms. */
  get emptyTextShown(): boolean {
    return this.state.posts.length === 0 && !this.state.showPostsSpinner
  }

  /** The delete control shows on the viewer's own posts. */
  isOwn(post: PostRecord): boolean {
    return !this.isGuest && post.AppUser.ID === this.userID
  }

  /** The endless-scroll trigger reached the end of the list: the next page, unless one is on its way. */
  loadMore(): void {
    if (this.state.feed.more()) this.state.showPostsSpinner = true
  }

  /** A sort button, also the active one: the list starts again in that order. */
  changeOrder(sorting: PostSorting): void {
    const { state } = this
    this.pageTimers.clear()
    state.sorting = sorting
    state.feed.refresh()
    state.showPostsSpinner = true
  }

  /** The like button: a guest is asked to log in; one's own posts take no likes. */
  like(post: FeedPost): void {
    if (this.isGuest) return void this.askGuest(LIKE_GUEST_TEXT)
    if (post.AppUser.ID === this.userID || post.likeButtonSpinnerShowing) return
    post.likeButtonSpinnerShowing = true
    const liked = post.isLikedByCurrentUser
    const request = liked ? this.deps.post.unLike(post.ID) : this.deps.post.like(post.ID)
    request.then(
      (answer) => {
        post.likeButtonSpinnerShowing = false
        // The server refuses with false (a post gone, say): nothing changed there either.
        if (answer === false) return
        post.isLikedByCurrentUser = !liked
        post.LikesCount += liked ? -1 : 1
      },
      (error: unknown) => {
        post.likeButtonSpinnerShowing = false
        this.deps.log.error(liked ? 'unlike failed' : 'like failed', error)
      },
    )
  }

  /** Where the add-post sheet's draft is kept: the viewer's own. */
  get draftKey(): string {
    return `post-draft:${this.userID}`
  }

  /**
   * The plus button: a guest is asked to log in; a user gets the sheet with what it held when
   * it was last left (the draft), empty after a publication.
   */
  openSheet(): void {
    if (this.isGuest) return void this.askGuest(ADD_GUEST_TEXT)
    const { state } = this
    state.clearSelectedImage = false
    state.sheetShown = true
  }

  /** Hides the sheet (after publishing, or by its "إلغاء"); what it holds stays as its draft. */
  closeSheet(): void {
    this.state.sheetShown = false
    this.deps.screenEffects.init()
    this.state.clearSelectedImage = true
  }

  /** The sheet went away by itself (the back key, say): it closes as by its "إلغاء". */
  sheetDismissed(): void {
    if (this.state.sheetShown) this.closeSheet()
  }

  /**
   * The picker's "نشر": sends the post with the server paths of its photos. An approved post
   * joins the list, first in "recent" and last in "mostliked" order; a held one brings the
   * approval notice. A failed or refused post leaves the sheet open; when the server had no
   * room to store it, it says so.
   */
  publish(images: readonly PickedPhoto[], descriptionText = ''): void {
    // One publication at a time: a second tap (even in the same instant) sends nothing.
    if (this.publishing) return
    this.publishing = true
    const newPost = {
      AppUserID: this.userID,
      Description: descriptionText,
      PostImages: images.map((image) => pathOf(image.url)),
    }
    // A refused or failed publication leaves the sheet as it is.
    void this.deps.post.addPost(newPost).then(
      (created) => {
        this.publishing = false
        if (this.disposed || created === false) return
        // Published: the sheet is emptied, and its draft with it.
        this.state.postImagesArray = []
        this.state.postDescription.descriptionText = ''
        if (created.IsApproved) {
          this.addPublished(created)
          this.closeSheet()
        } else {
          this.closeSheet()
          this.showApprovalNotice()
        }
      },
      (error: unknown) => {
        this.publishing = false
        if (!this.disposed && isServerFull(error)) void this.deps.popups.alert(SERVER_FULL_ALERT)
      },
    )
  }

  /** The minus control of one's own post: asks, then deletes it. */
  async deletePost(post: FeedPost): Promise<void> {
    const confirmed = await this.deps.popups.confirm(DELETE_QUESTION)
    if (!confirmed || this.disposed) return
    const deleted = await this.deps.post.deletePost(post.ID).catch(() => false)
    if (!deleted || this.disposed) return
    this.state.feed.remove(post.ID)
  }

  /** "مشاركة": a guest is asked to log in; a user shares the text with the full-size photos. */
  share(post: PostRecord): void {
    if (this.isGuest) return void this.askGuest(SHARE_GUEST_TEXT)
    const { apiDomainLink } = this.deps.httpHandler
    const photos = post.PostImages.map((image) => photoAddress(apiDomainLink, image.ImageUrl))
    void this.deps.socialShare.convertToBase64ThenShare(post.Description, post.Description, photos)
  }

  /** The options button of another's post. */
  more(post: PostRecord): Promise<void> {
    return this.content.more({ kind: 'post', itemID: post.ID, author: post.AppUser })
  }

  dispose(): void {
    this.disposed = true
    this.content.dispose()
    this.state.feed.dispose()
    this.pageTimers.clear()
    this.noticeTimers.clear()
    for (; this.noticeHolds > 0; this.noticeHolds--) this.deps.progressOverlay.hide()
  }

  private async fetchPage(skip: number, take: number): Promise<Page<FeedPost>> {
    const page = await this.deps.post.getPosts(this.state.sorting, skip, take)
    const { apiDomainLink } = this.deps.httpHandler
    return { rows: page.data.map((post) => toFeedPost(post, this.userID, apiDomainLink)), count: page.count }
  }

  /** A muted author's posts leave the list; the server leaves them out of the pages from now on. */
  private dropAuthor(userID: number): void {
    const { feed } = this.state
    for (const post of feed.rows.filter((p) => p.AppUser.ID === userID)) feed.remove(post.ID)
  }

  /** A page came: the list's effects run again, and 3000 ms later the empty-list text may show. */
  private pageTaken(): void {
    this.deps.screenEffects.init()
    this.pageTimers.after(EMPTY_TEXT_DELAY_MS, () => (this.state.showPostsSpinner = false))
  }

  /** An approved post: first in "recent" and last in "mostliked" order. */
  private addPublished(created: PostRecord): void {
    const shown = toFeedPost(created, this.userID, this.deps.httpHandler.apiDomainLink)
    this.state.feed.add(shown, this.state.sorting === 'recent' ? 'first' : 'last')
  }

  private showApprovalNotice(): void {
    this.deps.progressOverlay.show({ templateText: APPROVAL_NOTICE })
    this.noticeHolds += 1
    this.noticeTimers.after(APPROVAL_NOTICE_MS, () => {
      this.noticeHolds -= 1
      this.deps.progressOverlay.hide()
    })
  }

  private async askGuest(template: string): Promise<void> {
    const register = await this.deps.popups.confirm(guestQuestion(template))
    if (register && !this.disposed) await this.deps.navigation.go('login')
  }
}
