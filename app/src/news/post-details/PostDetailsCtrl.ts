// The screen logic of a single post: the target of a tapped push and of a notification.
import { reactive } from 'vue'
import type { HttpHandler } from '../../core/httpHandler'
import { StorageKeys, type LocalStorage } from '../../core/localStorage'
import type { FrameApi } from '../../ui/frame'
import type { Post, PostRecord } from '../post'
import { photoAddress } from '../../media/photoAddress'

export const POST_GONE_TEXT = 'المنشور غير متاح'

export interface PostDetailsCtrlDeps {
  post: Pick<Post, 'getPostById'>
  localStorage: Pick<LocalStorage, 'remove'>
  httpHandler: Pick<HttpHandler, 'apiDomainLink'>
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
  constructor(
    private readonly deps: PostDetailsCtrlDeps,
    private readonly frame: Pick<FrameApi, 'showHeader'>,
  ) {}

  /** Shows the top bar and asks for the post `postId`. */
  build(postId: unknown): void {
    this.frame.showHeader()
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

  dispose(): void {}
}
