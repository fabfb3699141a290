// The screen logic of a single post: the target of a tapped push and of a notification, with
// the options of another's post.
import { reactive } from 'vue'
import type { Navigator } from '../../core/navigation'
import type { ContentActionsDeps } from '../../media/reporting/contentActions'
import { ContentMenu } from '../../media/reporting/contentMenu'
import type { HttpHandler } from '../../core/httpHandler'
import { StorageKeys, type LocalStorage } from '../../core/localStorage'
import type { FrameApi } from '../../ui/frame'
import type { Post, PostRecord } from '../post'
import { photoAddress } from '../../media/photoAddress'

export const POST_GONE_TEXT = 'المنشور غير متاح'

export interface PostDetailsCtrlDeps extends ContentActionsDeps {
  post: Pick<Post, 'getPostById'>
  navigation: Pick<Navigator, 'go'>
  localStorage: Pick<LocalStorage, 'remove'>
  httpHandler: Pick<HttpHandler, 'apiDomainLink'>
}

/** What the screen's surroundings offer: the frame's top bar and the way back. */
export interface PostDetailsHost extends Pick<FrameApi, 'showHeader'> {
  /** Whether the history holds a screen before this one. */
  canGoBack(): boolean
  back(): void
}

/**
 * One post on its own, read when the screen is entered. Once the server has answered, with
 * the post or with its absence, the mark of a pending push is removed, so that later launches
 * do not open it again; a failed request keeps it.
 */
export class PostDetailsCtrl {
  readonly state = reactive({
    /** The post once it has arrived; the card is empty until then. */
    post: null as PostRecord | null,
    /** The server has no such post (any more). */
    gone: false,
  })
  /** The options of another's post and the report sheet. */
  readonly content: ContentMenu

  constructor(
    private readonly deps: PostDetailsCtrlDeps,
    private readonly host: PostDetailsHost,
  ) {
    // Once its author is muted the post is not to be seen: the screen goes back.
    this.content = new ContentMenu(deps, () => this.leave())
  }

  /** The options button shows on others' posts, to guests too (who are asked to log in). */
  get hasOptions(): boolean {
    const { post } = this.state
    return post !== null && post.AppUser.ID !== this.deps.appData.user.userId
  }

  /** The options button. */
  more(): Promise<void> {
    const { post } = this.state
    if (!post) return Promise.resolve()
    return this.content.more({ kind: 'post', itemID: post.ID, author: post.AppUser })
  }

  /** Shows the top bar and asks for the post `postId`. */
  build(postId: unknown): void {
    this.host.showHeader()
    // A failed request leaves the screen waiting, its spinner shown.
    void this.deps.post.getPostById(Number(postId)).then(
      (answer) => {
        if (answer === false) this.state.gone = true
        else this.state.post = answer
        this.deps.localStorage.remove(StorageKeys.backgroundNotificationSent)
        this.deps.localStorage.remove(StorageKeys.backgroundNotificationPostID)
      },
      () => {},
    )
  }

  /** The full-size addresses of the post's photos, in order. */
  get photos(): string[] {
    const { apiDomainLink } = this.deps.httpHandler
    return (this.state.post?.PostImages ?? []).map((image) => photoAddress(apiDomainLink, image.ImageUrl))
  }

  dispose(): void {
    this.content.dispose()
  }

  /** Back to where the post was opened from, or to the feed when it was the first screen. */
  private leave(): void {
    if (this.host.canGoBack()) this.host.back()
    else void this.deps.navigation.go('app.posts', {}, { replace: true })
  }
}
