import type {
  DeskAuditAdmin,
  DeskAuditChange,
  DeskAuditPage,
  DeskAuditQuery,
  DeskAuditRow,
  DeskMessagePage,
  DeskMessagesQuery,
} from '@town/wire'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { Sinks } from '../sinks'
import { audit } from './admins'
import { isForeignKeyViolation } from '../db/errors'

/** One page of the contact messages, newest first, all or only the open ones; `count` over the same rows. */
export async function deskMessagePage(
  db: Kysely<Database>,
  query: DeskMessagesQuery,
): Promise<DeskMessagePage> {
  let rows = db.selectFrom('visitor_messages').leftJoin('users', 'users.id', 'visitor_messages.user_id')
  if (query.filter === 'open') rows = rows.where('visitor_messages.handled_at', 'is', null)
  const [found, counted] = await Promise.all([
    rows
      .select([
        'visitor_messages.id',
        'visitor_messages.subject',
        'visitor_messages.message',
        'visitor_messages.created_at',
        'visitor_messages.handled_at',
        'users.id as user_id',
        'users.name as user_name',
        'users.mobile as user_mobile',
        'users.email as user_email',
      ])
      .orderBy('visitor_messages.created_at', 'desc')
      .orderBy('visitor_messages.id', 'desc')
      .limit(query.take)
      .offset(query.skip)
      .execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const replies =
    found.length === 0
      ? []
      : await db
          .selectFrom('visitor_message_replies')
          .leftJoin('users', 'users.id', 'visitor_message_replies.admin_id')
          .select([
            'visitor_message_replies.message_id',
            'visitor_message_replies.text',
            'visitor_message_replies.sent_at',
            'users.id as admin_id',
            'users.name as admin_name',
          ])
          .where(
            'visitor_message_replies.message_id',
            'in',
            found.map((m) => m.id),
          )
          .orderBy('visitor_message_replies.id')
          .execute()
  return {
    count: Number(counted.n),
    data: found.map((m) => ({
      ID: m.id,
      AppUser:
        m.user_id === null
          ? null
          : {
              ID: m.user_id,
              Name: m.user_name ?? '',
              Mobile: m.user_mobile ?? '',
              Email: m.user_email ?? '',
            },
      Subject: m.subject,
      Message: m.message,
      CreatedAt: m.created_at,
      HandledAt: m.handled_at,
      Replies: replies
        .filter((r) => r.message_id === m.id)
        .map((r) => ({
          Admin: r.admin_id === null ? null : { ID: r.admin_id, Name: r.admin_name ?? '' },
          Text: r.text,
          At: r.sent_at,
        })),
    })),
  }
}

/**
 * An administrator answers a contact message by e-mail: the answer is handed to the mail sink
 * first, then kept with the message, which is marked handled, and audited, in one transaction,
 * so that the desk never shows an answer that did not go. False, sending nothing, when the
 * message is gone or its sender has no account or no e-mail address.
 */
export async function replyToMessage(
  db: Kysely<Database>,
  sinks: Sinks,
  reply: { adminId: number; messageId: number; text: string },
  now: Date,
): Promise<boolean> {
  const message = await db
    .selectFrom('visitor_messages')
    .innerJoin('users', 'users.id', 'visitor_messages.user_id')
    .select(['visitor_messages.subject', 'users.name', 'users.email'])
    .where('visitor_messages.id', '=', reply.messageId)
    .executeTakeFirst()
  if (!message || message.email.trim() === '') return false
  await sinks.sendMail({
    to: message.email,
    subject: `رد على رسالتك: ${message.subject}`,
    text: [`مرحباً ${message.name}،`, '', reply.text, '', 'إدارة تطبيق نجمار'].join('\n'),
  })
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('visitor_message_replies')
        .values({
          message_id: reply.messageId,
          admin_id: reply.adminId,
          text: reply.text,
          sent_at: now.toISOString(),
        })
        .execute()
      await trx
        .updateTable('visitor_messages')
        .set({ handled_at: now.toISOString() })
        .where('id', '=', reply.messageId)
        .where('handled_at', 'is', null)
        .execute()
      await audit(trx, {
        adminId: reply.adminId,
        action: 'replyToMessage',
        recordKind: 'message',
        recordId: reply.messageId,
        now,
      })
    })
  } catch (err) {
    // The message went after its answer was sent: nothing is left to keep the answer with.
    if (!isForeignKeyViolation(err)) throw err
  }
  return true
}
/**
 * An administrator marks a message handled or open again; a message already so stays as it
 * was (its time of handling too) and is not audited again. False when it is gone.
 */
export async function markMessage(
  db: Kysely<Database>,
  adminId: number,
  messageId: number,
  handled: boolean,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const message = await trx
      .selectFrom('visitor_messages')
      .select('handled_at')
      .where('id', '=', messageId)
      .executeTakeFirst()
    if (!message) return false
    if ((message.handled_at !== null) === handled) return true
    await trx
      .updateTable('visitor_messages')
      .set({ handled_at: handled ? now.toISOString() : null })
      .where('id', '=', messageId)
      .execute()
    await audit(trx, {
      adminId,
      action: 'markMessage',
      recordKind: 'message',
      recordId: messageId,
      detail: handled ? 'handled' : 'open',
      now,
    })
    return true
  })
}

/** The audit's rows that the query's filters keep: of one administrator, one kind of action, a span of time. */
function filteredAudit(db: Kysely<Database>, query: DeskAuditQuery) {
  let rows = db.selectFrom('desk_audit')
  if (query.adminID !== 0) rows = rows.where('desk_audit.admin_id', '=', query.adminID)
  if (query.action !== '') rows = rows.where('desk_audit.action', '=', query.action)
  // Instants are ISO texts in UTC, so that they order as texts.
  if (query.from !== '') rows = rows.where('desk_audit.created_at', '>=', query.from)
  if (query.to !== '') rows = rows.where('desk_audit.created_at', '<', query.to)
  return rows
}

/** The changes an audit row holds; none for a row written before they were kept. */
function changesOf(json: string): DeskAuditChange[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? (parsed as DeskAuditChange[]) : []
  } catch {
    return []
  }
}

/**
 * One page of the audit's rows that the filters keep, newest first, with each
 * administrator's name and the name of a user that an action was about; `count` of all those rows.
 */
export async function deskAuditPage(db: Kysely<Database>, query: DeskAuditQuery): Promise<DeskAuditPage> {
  const [found, counted] = await Promise.all([
    filteredAudit(db, query)
      .leftJoin('users', 'users.id', 'desk_audit.admin_id')
      .leftJoin('users as subject', (join) =>
        join.onRef('subject.id', '=', 'desk_audit.record_id').on('desk_audit.record_kind', '=', 'user'),
      )
      .select([
        'desk_audit.id',
        'desk_audit.action',
        'desk_audit.record_kind',
        'desk_audit.record_id',
        'desk_audit.detail',
        'desk_audit.changes',
        'desk_audit.created_at',
        'users.id as admin_id',
        'users.name as admin_name',
        'subject.name as subject_name',
      ])
      .orderBy('desk_audit.created_at', 'desc')
      .orderBy('desk_audit.id', 'desc')
      .limit(query.take)
      .offset(query.skip)
      .execute(),
    filteredAudit(db, query)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return {
    count: Number(counted.n),
    data: found.map((r): DeskAuditRow => ({
      ID: r.id,
      Admin: r.admin_id === null ? null : { ID: r.admin_id, Name: r.admin_name ?? '' },
      Action: r.action as DeskAuditRow['Action'],
      RecordKind: r.record_kind,
      RecordID: r.record_id,
      RecordName: r.subject_name ?? '',
      Detail: r.detail,
      Changes: changesOf(r.changes),
      At: r.created_at,
    })),
  }
}

/** The administrators who have done an action of the audit, by name. */
export async function deskAuditAdmins(db: Kysely<Database>): Promise<DeskAuditAdmin[]> {
  const rows = await db
    .selectFrom('users')
    .select(['users.id', 'users.name'])
    .where((eb) =>
      eb.exists(
        eb.selectFrom('desk_audit').select('desk_audit.id').whereRef('desk_audit.admin_id', '=', 'users.id'),
      ),
    )
    .orderBy('users.name')
    .orderBy('users.id')
    .execute()
  return rows.map((r) => ({ ID: r.id, Name: r.name }))
}
