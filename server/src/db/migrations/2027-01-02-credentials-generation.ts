// A user's credentials generation: raised by every new password and every block, so that a
// login that checked older credentials opens no session. Frozen: a later change is a new file.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the live schema type
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('credentials_generation', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
