import {
  DeskApi,
  NOTICE_MESSAGE_MAX,
  REJECT_REASON_MAX,
  REJECT_REASONS_MAX,
  BLOCKED_WORDS_MAX,
  BLOCKED_WORD_MAX,
  type DeskPost,
  type DeskPostState,
  type NoticeAudience,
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

/** Sends a notice to every user, about an approved post or (0) none; answers what to tell the administrator. */
export async function sendNotice(
  client: DeskClient,
  postID: number | null,
  message: string,
): Promise<string> {
  if (postID === null) throw new Refused('اختر المنشور الذي يتحدث عنه الإشعار، أو «بلا منشور»')
  const text = shortText(message, NOTICE_MESSAGE_MAX, 'نص الإشعار')
  const outcome = await client.call(DeskApi.SendNotice, { postID, message: text })
  if (outcome === false) throw new Refused('لم يعد هذا المنشور معتمدًا، اختر منشورًا آخر')
  return noticeText(outcome)
}

/** What the desk asks before a notice goes to every user; with its audience, how many it reaches. */
export function noticeQuestion(audience: NoticeAudience | null): string {
  return audience === null
    ? 'إرسال هذا الإشعار إلى جميع المستخدمين؟'
    : `إرسال هذا الإشعار إلى ${audience.users} مستخدم؟`
}

/** Whom a notice reaches, as the form says it before sending. */
export function audienceText(audience: NoticeAudience): string {
  return `يصل الإشعار إلى ${audience.users} مستخدم، منهم ${audience.devices} بإشعار فوري على أجهزتهم`
}

/**
 * The notice form: the approved posts to pick from, the message, and what the last notice
 * sent told. Wrapped in Vue's `reactive`, its changes show on the page.
 */
export class NoticeForm {
  readonly list: PagedList<DeskPost>
  postID: number | null = null
  message = ''
  outcome = ''
  audience: NoticeAudience | null = null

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

  /** Asks how many users a notice reaches now; the form then says so. */
  async countAudience(): Promise<void> {
    this.audience = await this.client.call(DeskApi.NoticeAudience, {})
  }

  /** The post the notice is about, while it is on the shown page. */
  get post(): DeskPost | undefined {
    return this.list.rows.find((p) => p.ID === this.postID)
  }
}

/** The held posts whose text or author contains the search, oldest first, a page at a time. */
export function heldPostList(client: DeskClient, search: () => string, take = 20): PagedList<DeskPost> {
  return new PagedList(
    (skip, take) =>
      client.call(DeskApi.Posts, { state: 'held', userID: 0, text: search().trim(), skip, take }),
    take,
  )
}

/**
 * The posts chosen on the shown page for an action on several at once: a post leaves the choice
 * when a page without it is loaded. Wrapped in Vue's `reactive`, its changes show on the page.
 */
export class PostChoice {
  private readonly ids = new Set<number>()

  constructor(private readonly list: PagedList<DeskPost>) {}

  /** The chosen posts, in the page's order. */
  get posts(): DeskPost[] {
    return this.list.rows.filter((p) => this.ids.has(p.ID))
  }

  /** Whether every post shown is chosen. */
  get all(): boolean {
    return this.list.rows.length > 0 && this.posts.length === this.list.rows.length
  }

  has(post: DeskPost): boolean {
    return this.ids.has(post.ID)
  }

  set(post: DeskPost, on: boolean): void {
    if (on) this.ids.add(post.ID)
    else this.ids.delete(post.ID)
  }

  setAll(on: boolean): void {
    this.ids.clear()
    if (on) for (const p of this.list.rows) this.ids.add(p.ID)
  }

  /** After a page loads: what is chosen stays chosen only while it is shown. */
  keepShown(): void {
    for (const id of [...this.ids]) if (!this.list.rows.some((p) => p.ID === id)) this.ids.delete(id)
  }
}

/** What became of an action on several posts: how many were done, and a text of the whole. */
export interface BatchOutcome {
  done: number
  failed: number
}

/**
 * Approves or rejects each of the chosen posts in turn, each as its own request (and key), so
 * that each is audited and a failure leaves the others done; answers how many went each way.
 */
export async function moderateEach(
  posts: readonly DeskPost[],
  act: (post: DeskPost) => Promise<void>,
): Promise<BatchOutcome> {
  let done = 0
  let failed = 0
  for (const post of posts) {
    try {
      await act(post)
      done += 1
    } catch {
      failed += 1
    }
  }
  return { done, failed }
}

/** What the desk says of an action on several posts. */
export function batchText(outcome: BatchOutcome, doneWord: string): string {
  const done = `${doneWord}: ${outcome.done}`
  return outcome.failed === 0 ? done : `${done}، وتعذر ${outcome.failed} (حدّث الصفحة وأعد المحاولة)`
}

/** A list as the administrator edits it, one item a line: trimmed, empty lines dropped. */
export function reasonLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
}

/**
 * The lines of a list held to its bounds before it is sent: at most `most` lines (else
 * `tooMany` is the refusal) of at most `longest` characters, `each` naming a line ("كل سبب").
 */
export function boundedLines(
  text: string,
  bounds: { most: number; longest: number; tooMany: string; each: string },
): string[] {
  const lines = reasonLines(text)
  if (lines.length > bounds.most) throw new Refused(bounds.tooMany)
  const long = lines.find((r) => r.length > bounds.longest)
  if (long !== undefined)
    throw new Refused(`${bounds.each} ${bounds.longest} حرفًا على الأكثر: «${long.slice(0, 30)}…»`)
  return lines
}

/** Checks and saves the preset reasons of rejection. */
export async function saveReasons(client: DeskClient, text: string): Promise<string[]> {
  const reasons = boundedLines(text, {
    most: REJECT_REASONS_MAX,
    longest: REJECT_REASON_MAX,
    tooMany: `الحد الأعلى ${REJECT_REASONS_MAX} سببًا`,
    each: 'كل سبب',
  })
  await client.call(DeskApi.SaveRejectReasons, { reasons })
  return reasons
}

/** Checks and saves the blocked words and phrases. */
export async function saveBlockedWords(client: DeskClient, text: string): Promise<string[]> {
  const words = boundedLines(text, {
    most: BLOCKED_WORDS_MAX,
    longest: BLOCKED_WORD_MAX,
    tooMany: `الحد الأعلى ${BLOCKED_WORDS_MAX} كلمة أو عبارة`,
    each: 'كل كلمة أو عبارة',
  })
  await client.call(DeskApi.SaveBlockedWords, { words })
  return words
}
