import { DeskApi, type DeskAction, type DeskAuditRow, type SiteTextKey } from '@town/wire'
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
  blockUser: 'حظر مستخدم',
  unblockUser: 'إلغاء حظر مستخدم',
  addAdmin: 'إضافة مشرف',
  removeAdmin: 'إزالة مشرف',
  deleteAccount: 'حذف حساب',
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
}

/** The record an audit row is about, such as "منشور 12"; a text has no number. */
export function recordText(row: DeskAuditRow): string {
  const kind = KIND_TEXT[row.RecordKind] ?? row.RecordKind
  return row.RecordID ? `${kind} ${row.RecordID}` : kind
}

/** A row's detail; for a text, the text's name in place of its key. */
export function detailText(row: DeskAuditRow): string {
  return (row.RecordKind === 'text' && TEXT_TITLE[row.Detail as SiteTextKey]) || row.Detail
}

/** Who did it: the administrator, or the server's command line when there is none. */
export function actorText(row: DeskAuditRow): string {
  return row.Admin ? row.Admin.Name : 'سطر أوامر الخادم أو حساب محذوف'
}

/** The audit, newest first. */
export function auditList(client: DeskClient, take = 50): PagedList<DeskAuditRow> {
  return new PagedList((skip, take) => client.call(DeskApi.Audit, { skip, take }), take)
}
