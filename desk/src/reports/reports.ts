import {
  DeskApi,
  REPORT_KINDS,
  REPORT_REASONS,
  type DeskReportedItem,
  type ReportAction,
  type ReportReason,
} from '@town/wire'
import type { DeskClient } from '../core/client'
import { Refused } from '../ui/action'
import { PagedList } from '../ui/paged-list'

/** How long an item may wait for an administrator before the queue marks it. */
export const WAIT_LIMIT_MS = 24 * 60 * 60 * 1000

/**
 * A reported item as the queue lists it, with an `ID` of its own: a post, a comment and a user
 * may share an item id, so the kind is folded in.
 */
export type ReportRow = DeskReportedItem & { ID: number }

export function rowId(item: Pick<DeskReportedItem, 'Kind' | 'ItemID'>): number {
  return item.ItemID * REPORT_KINDS.length + REPORT_KINDS.indexOf(item.Kind)
}

/** The items with open reports, longest waiting first, a page at a time. */
export function reportList(client: DeskClient, take = 20): PagedList<ReportRow> {
  return new PagedList(async (skip, take) => {
    const page = await client.call(DeskApi.Reports, { skip, take })
    return { data: page.data.map((item) => ({ ...item, ID: rowId(item) })), count: page.count }
  }, take)
}

/** An Arabic count of a unit: its singular, dual, plural for 3 to 10, and the form after 11 and on. */
function counted(n: number, [one, two, few, many]: readonly [string, string, string, string]): string {
  if (n === 1) return one
  if (n === 2) return two
  return `${n} ${n % 100 >= 3 && n % 100 <= 10 ? few : many}`
}

const MINUTES = ['دقيقة', 'دقيقتين', 'دقائق', 'دقيقة'] as const
const HOURS = ['ساعة', 'ساعتين', 'ساعات', 'ساعة'] as const
const DAYS = ['يوم', 'يومين', 'أيام', 'يومًا'] as const

/** How long ago an instant was, as "منذ …", to the largest whole unit. */
export function waitedText(since: string, now: number): string {
  const ms = Math.max(0, now - new Date(since).getTime())
  const minutes = Math.floor(ms / 60_000)
  if (minutes < 1) return 'منذ لحظات'
  if (minutes < 60) return `منذ ${counted(minutes, MINUTES)}`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `منذ ${counted(hours, HOURS)}`
  return `منذ ${counted(Math.floor(hours / 24), DAYS)}`
}

/** Whether the item has waited past the limit within which reports are acted on. */
export function overdue(item: Pick<DeskReportedItem, 'OpenSince'>, now: number): boolean {
  return now - new Date(item.OpenSince).getTime() > WAIT_LIMIT_MS
}

/** The reasons given for an item, most given first (then in the app's order), with how many gave each. */
export function reasonCounts(item: Pick<DeskReportedItem, 'Reports'>): { text: string; count: number }[] {
  const order = Object.keys(REPORT_REASONS) as ReportReason[]
  const counts = new Map<ReportReason, number>()
  for (const r of item.Reports) counts.set(r.Reason, (counts.get(r.Reason) ?? 0) + 1)
  return [...counts]
    .sort(([a, x], [b, y]) => y - x || order.indexOf(a) - order.indexOf(b))
    .map(([reason, count]) => ({ text: REPORT_REASONS[reason], count }))
}

/** Who the item is by, or who it is: the name that its heading and questions use. */
export function ownerName(item: DeskReportedItem): string {
  return item.Post?.Author.Name ?? item.Comment?.AppUserName ?? item.User?.Name ?? 'حساب محذوف'
}

/** The item's heading. */
export function itemTitle(item: DeskReportedItem): string {
  const name = ownerName(item)
  if (item.Kind === 'post') return `منشور ${name}`
  if (item.Kind === 'comment') return `تعليق ${name} بالصور على «${item.Comment?.PlaceName ?? ''}»`
  return `المستخدم ${name}`
}

/** Whether the item's author (or the reported user) is blocked already; null when the desk can't tell. */
export function ownerBlocked(item: DeskReportedItem): boolean | null {
  if (item.Post) return item.Post.Author.Blocked
  if (item.User) return item.User.BlockedAt !== null
  return null
}

/** One action that the queue offers on an item: its button, its question, and what it says once done. */
export interface ActionChoice {
  action: ReportAction
  button: string
  question: string
  done: string
}

/** The actions on an item: dismiss; remove a post or a comment; block its author unless blocked already. */
export function actionsOf(item: DeskReportedItem): ActionChoice[] {
  const name = ownerName(item)
  const what = item.Kind === 'post' ? 'المنشور' : 'التعليق'
  const reports = item.Reports.length === 1 ? 'البلاغ' : `البلاغات (${item.Reports.length})`
  const choices: ActionChoice[] = [
    {
      action: 'dismiss',
      button: 'رد البلاغات',
      question: `رد ${reports} ${item.Kind === 'user' ? 'دون حظر المستخدم' : `وإبقاء ${what}`}؟`,
      done: 'رُدّت البلاغات',
    },
  ]
  if (item.Kind !== 'user') {
    choices.push({
      action: 'remove',
      button: `حذف ${what}`,
      question: `حذف ${what} وإبلاغ ${name} بحذفه؟`,
      done: `حُذف ${what} وأُبلغ صاحبه`,
    })
  }
  // An administrator is not blocked from the desk: the mark is taken away on the server first.
  if (ownerBlocked(item) !== true && !item.User?.IsAdmin) {
    choices.push({
      action: 'block',
      button: item.Kind === 'user' ? 'حظر المستخدم' : 'حظر الكاتب',
      question: `حظر ${name}؟ تنتهي جلساته ولا يستطيع الدخول، وتختفي منشوراته من التطبيق.`,
      done: 'حُظر المستخدم وأُغلقت البلاغات',
    })
  }
  return choices
}

/** What the queue says when the server found no open reports left on the item. */
export const DEALT_WITH = 'تعامل مشرف آخر مع هذه البلاغات من قبل، وحُدّثت القائمة'
/** What it says when the server refused the action and the item's reports are still open. */
export const NOT_DONE: Record<ReportAction, string> = {
  dismiss: 'لم تُرد البلاغات، وما زالت مفتوحة',
  remove: 'لم يُحذف: لم يعد موجودًا، والبلاغات ما زالت مفتوحة',
  block: 'لم يُحظر: صاحب الحساب مشرف، ولا يُحظر مشرف من اللوحة. البلاغات ما زالت مفتوحة',
}

/**
 * Acts on an item's open reports; the list is then asked again, so that it and its count
 * follow the server. A refusal says why: another administrator acted first when the item has
 * left the list, else the action did not apply (such as a block of an administrator).
 */
export async function resolveReports(
  client: DeskClient,
  list: PagedList<ReportRow>,
  item: ReportRow,
  action: ReportAction,
): Promise<void> {
  const ok = await client.call(DeskApi.ResolveReports, {
    Kind: item.Kind,
    ItemID: item.ItemID,
    Action: action,
  })
  list.drop(item.ID)
  // The item is gone either way; a failure to refill the page is not the action's.
  await list.load().catch(() => undefined)
  if (!ok) throw new Refused(list.rows.some((r) => r.ID === item.ID) ? NOT_DONE[action] : DEALT_WITH)
}
