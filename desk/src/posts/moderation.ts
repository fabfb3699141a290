import {
  DeskApi,
  NOTICE_MESSAGE_MAX,
  REJECT_REASON_MAX,
  type DeskPost,
  type DeskPostState,
  type NoticeOutcome,
} from '@town/wire'
import type { DeskClient } from '../core/client'
import { Refused } from '../ui/action'
import { PagedList } from '../ui/paged-list'

/** The posts of one state (and of one author, or of all for 0), a page at a time. */
export function postList(
  client: DeskClient,
  state: DeskPostState,
  userID = 0,
  take = 20,
): PagedList<DeskPost> {
  return new PagedList((skip, take) => client.call(DeskApi.Posts, { state, userID, skip, take }), take)
}

/** A short text that the server takes: trimmed, not empty, at most `max` characters. */
export function shortText(text: string, max: number, name: string): string {
  const trimmed = text.trim()
  if (!trimmed) throw new Refused(`اكتب ${name}`)
  if (trimmed.length > max) throw new Refused(`${name} أطول من ${max} حرفًا`)
  return trimmed
}

/** What the desk does to posts: each action takes the post out of the list once the server did it. */
export class PostModeration {
  constructor(
    private readonly client: DeskClient,
    private readonly list: PagedList<DeskPost>,
  ) {}

  async approve(post: DeskPost): Promise<void> {
    const ok = await this.client.call(DeskApi.ApprovePost, { postID: post.ID })
    if (!ok) throw new Refused('لم يعد هذا المنشور بانتظار الاعتماد، حدّث الصفحة')
    await this.leave(post)
  }

  async reject(post: DeskPost, reason: string): Promise<void> {
    const text = shortText(reason, REJECT_REASON_MAX, 'سبب الرفض')
    const ok = await this.client.call(DeskApi.RejectPost, { postID: post.ID, reason: text })
    if (!ok) throw new Refused('لم يعد هذا المنشور بانتظار الاعتماد، حدّث الصفحة')
    await this.leave(post)
  }

  async remove(post: DeskPost): Promise<void> {
    const ok = await this.client.call(DeskApi.RemovePost, { postID: post.ID })
    if (!ok) throw new Refused('هذا المنشور محذوف من قبل، حدّث الصفحة')
    await this.leave(post)
  }

  /** The post is done with; a page left empty is filled again, and a failure to fill it is not the action's. */
  private async leave(post: DeskPost): Promise<void> {
    if (this.list.drop(post.ID)) await this.list.load().catch(() => undefined)
  }
}

/** What the desk says once a notice went out. */
export function noticeText(outcome: NoticeOutcome): string {
  return `تم إرسال الإشعار. عدد المستخدمين: ${outcome.notified}، وعدد الإشعارات الفورية: ${outcome.pushed}`
}

/** Sends a notice about an approved post to every user; answers what to tell the administrator. */
export async function sendNotice(
  client: DeskClient,
  postID: number | null,
  message: string,
): Promise<string> {
  if (postID === null) throw new Refused('اختر المنشور الذي يتحدث عنه الإشعار')
  const text = shortText(message, NOTICE_MESSAGE_MAX, 'نص الإشعار')
  const outcome = await client.call(DeskApi.SendNotice, { postID, message: text })
  if (outcome === false) throw new Refused('لم يعد هذا المنشور معتمدًا، اختر منشورًا آخر')
  return noticeText(outcome)
}

/** What the desk asks before a notice goes to every user. */
export const NOTICE_QUESTION = 'إرسال هذا الإشعار إلى جميع المستخدمين؟'

/**
 * The notice form: the approved posts to pick from, the message, and what the last notice
 * sent told. Wrapped in Vue's `reactive`, its changes show on the page.
 */
export class NoticeForm {
  readonly list: PagedList<DeskPost>
  postID: number | null = null
  message = ''
  outcome = ''

  constructor(
    private readonly client: DeskClient,
    take = 10,
  ) {
    this.list = postList(client, 'approved', 0, take)
  }

  /** Sends the notice; once it went out, the message is cleared for the next one. */
  async send(): Promise<void> {
    this.outcome = await sendNotice(this.client, this.postID, this.message)
    this.message = ''
  }
}
