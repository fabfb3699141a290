// Indexes of a user's notifications list and contact messages. Frozen: a later change of the schema is a new file.
import type { Kysely } from 'kysely'

type Dialect = 'sqlite' | 'postgres'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the live schema type
type AnyDb = Kysely<any>

export async function up(db: AnyDb, _dialect: Dialect): Promise<void> {
  // A user's notifications, newest first, paged.
  await db.schema
    .createIndex('notifications_user_created')
    .on('notifications')
    .columns(['user_id', 'created_at', 'id'])
    .execute()
  // A user's contact messages of the last hour, for the limit.
  await db.schema
    .createIndex('visitor_messages_user_created')
    .on('visitor_messages')
    .columns(['user_id', 'created_at'])
    .execute()
}
