import {
  DeskApi,
  PLACE_CATEGORIES,
  type DeskAction,
  type DeskAuditAdmin,
  type DeskAuditChange,
  type DeskAuditRow,
  type SiteTextKey,
} from '@town/wire'
import type { DeskClient } from '../core/client'
import { TEXT_TITLE } from '../texts/townTexts'
import { PagedList } from '../ui/paged-list'

/** What each desk action is called in the audit. */
export const ACTION_TEXT: Record<DeskAction, string> = {
  approvePost: 'اعتماد منشور',
  rejectPost: 'رفض منشور',
  removePost: 'حذف منشور',
  sendNotice: 'إشعار للجميع',
  addPlace: 'إضافة مكان',
  editPlace: 'تعديل مكان',
  removePlace: 'حذف مكان',
  removePlaceComment: 'حذف تعليق مصور',
  saveText: 'تعديل نص',
  markMessage: 'تعليم رسالة',
  replyToMessage: 'رد على رسالة',
  saveRejectReasons: 'تعديل أسباب الرفض الجاهزة',
  saveBlockedWords: 'تعديل الكلمات المحظورة',
  blockUser: 'حظر مستخدم',
  unblockUser: 'إلغاء حظر مستخدم',
  addAdmin: 'إضافة مشرف',
  removeAdmin: 'إزالة مشرف',
  deleteAccount: 'حذف حساب',
  dismissReports: 'رد بلاغات',
}

const KIND_TEXT: Record<string, string> = {
  post: 'منشور',
  place: 'مكان',
  comment: 'تعليق',
  text: 'نص',
  message: 'رسالة',
  user: 'مستخدم',
  notice: 'إشعار عام',
  reasons: 'أسباب الرفض',
  words: 'الكلمات المحظورة',
}

/** The record an audit row is about: a user by name, others by kind and number ("منشور 12"); a text has no number. */
export function recordText(row: DeskAuditRow): string {
  const kind = KIND_TEXT[row.RecordKind] ?? 'سجل'
  if (row.RecordKind === 'user') return row.RecordName ? `${kind}: ${row.RecordName}` : `${kind} محذوف`
  return row.RecordID ? `${kind} ${row.RecordID}` : kind
}

/** What the server wrote in a detail, in the desk's words. */
const DETAIL_TEXT: Record<string, string> = { handled: 'عولجت', open: 'أعيدت مفتوحة' }

/** A row's detail in Arabic: a text's name for its key, a message's state, a comment's place by its number in older rows. */
export function detailText(row: DeskAuditRow): string {
  if (row.RecordKind === 'text') return TEXT_TITLE[row.Detail as SiteTextKey] ?? row.Detail
  if (row.Action === 'markMessage') return DETAIL_TEXT[row.Detail] ?? row.Detail
  const oldPlace = /^place (\d+)$/.exec(row.Detail)
  if (row.Action === 'removePlaceComment' && oldPlace) return `مكان ${oldPlace[1]}`
  return row.Detail
}

/** Who did it: the administrator, or the server's command line when there is none. */
export function actorText(row: DeskAuditRow): string {
  return row.Admin ? row.Admin.Name : 'سطر أوامر الخادم أو حساب محذوف'
}

/** The changed fields' names as the place form and the texts page show them. */
const FIELD_TEXT: Record<string, string> = {
  CategoryID: 'التصنيف',
  Name: 'الاسم',
  Address: 'العنوان',
  Description: 'الوصف',
  PhoneNumber: 'رقم الهاتف',
  IsOpenAllDay: 'مفتوح 24 ساعة',
  WorkingTimeFrom: 'يفتح',
  WorkingTimeTo: 'يغلق',
  Latitude: 'خط العرض',
  Longitude: 'خط الطول',
  Photos: 'عدد الصور',
  ...TEXT_TITLE,
}

/** The longest value a change shows; the rest is cut with "…". */
const SHOWN_MAX = 160

/** A stored text's words without its markup (the texts are HTML), by the words' own rules, not a parser's. */
function wordsOf(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

/** A changed value in words: a category's name, yes or no, a text's words; "(فارغ)" for none. */
function valueText(field: string, value: string): string {
  let shown = value
  if (field === 'CategoryID') shown = PLACE_CATEGORIES.find((c) => String(c.id) === value)?.name ?? value
  else if (field === 'IsOpenAllDay') shown = value === '1' ? 'نعم' : value === '0' ? 'لا' : 'غير محدد'
  else if (field in TEXT_TITLE) shown = wordsOf(value)
  if (shown === '') return '(فارغ)'
  return shown.length > SHOWN_MAX ? `${shown.slice(0, SHOWN_MAX)}…` : shown
}

/** A change as the audit shows it: the field's name, and its value before and after. */
export function changeText(change: DeskAuditChange): { field: string; before: string; after: string } {
  return {
    field: FIELD_TEXT[change.Field] ?? change.Field,
    before: valueText(change.Field, change.Before),
    after: valueText(change.Field, change.After),
  }
}

/** The audit's filters as the page's fields hold them: dates are the date field's "YYYY-MM-DD", in the browser's days. */
export interface AuditFilters {
  adminID: number
  action: DeskAction | ''
  from: string
  to: string
}

/** The start of a date field's day, as an instant; empty for no date. */
function dayStart(date: string, later = 0): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return ''
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + later).toISOString()
}

/** The query's bounds of the filters: from the start of the first day up to the end of the last. */
export function auditQuery(filters: AuditFilters) {
  return {
    adminID: filters.adminID,
    action: filters.action,
    from: dayStart(filters.from),
    to: dayStart(filters.to, 1),
  }
}

/**
 * The audit, newest first, of the filters that it holds; the page changes them and loads
 * the first page again. Wrapped in Vue's `reactive`, its changes show on the page.
 */
export class AuditLog {
  filters: AuditFilters = { adminID: 0, action: '', from: '', to: '' }
  admins: DeskAuditAdmin[] = []
  readonly list: PagedList<DeskAuditRow>

  constructor(
    private readonly client: DeskClient,
    take = 50,
  ) {
    this.list = new PagedList(
      (skip, take) => client.call(DeskApi.Audit, { ...auditQuery(this.filters), skip, take }),
      take,
    )
  }

  /** The administrators for the filter. */
  async loadAdmins(): Promise<void> {
    this.admins = await this.client.call(DeskApi.AuditAdmins, {})
  }
}
