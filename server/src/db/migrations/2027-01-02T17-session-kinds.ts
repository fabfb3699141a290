// A session's kind: "app" for the app's bearer tokens, "desk" for the town desk's cookie, so
// that neither kind opens the other's requests. Sessions opened before are the app's.
// Frozen: a later change is a new file.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the live schema type
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('app'))
    .execute()
}
