import type { DeskAction, DeskAuditChange } from '@town/wire'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/database'

/** One desk action for the audit: who (null for the server's command line), what, which record. */
export interface DeskActionRecord {
  adminId: number | null
  action: DeskAction
  recordKind: 'post' | 'place' | 'comment' | 'text' | 'message' | 'user' | 'notice' | 'reasons' | 'words'
  recordId: number
  /** A short account of the change; never a secret. */
  detail?: string
  /** The fields that the action changed, with their values before and after; never a secret. */
  changes?: DeskAuditChange[]
  now: Date
}

/**
 * Writes an action to the audit table. Called in the action's own transaction, so that an
 * action is audited exactly when it takes effect.
 */
export async function audit(
  db: Kysely<Database> | Transaction<Database>,
  action: DeskActionRecord,
): Promise<void> {
  await db
    .insertInto('desk_audit')
    .values({
      admin_id: action.adminId,
      action: action.action,
      record_kind: action.recordKind,
      record_id: action.recordId,
      detail: action.detail ?? '',
      changes: JSON.stringify(action.changes ?? []),
      created_at: action.now.toISOString(),
    })
    .execute()
}
