// Indexes for the town news and its uploads. Frozen: a later change of the schema is a new file.
import type { Kysely } from 'kysely'

type Dialect = 'sqlite' | 'postgres'
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the live schema type
type AnyDb = Kysely<any>

export async function up(db: AnyDb, _dialect: Dialect): Promise<void> {
  // The feed: approved posts, newest first.
  await db.schema
    .createIndex('posts_approved_created')
    .on('posts')
    .columns(['is_approved', 'created_at', 'id'])
    .execute()
  // Whether an upload is in use already, for a new post and for the sweep of unused uploads.
  await db.schema.createIndex('post_photos_image').on('post_photos').column('image_path').execute()
  await db.schema
    .createIndex('place_comment_photos_image')
    .on('place_comment_photos')
    .column('image_path')
    .execute()
  await db.schema.createIndex('files_created').on('files').column('created_at').execute()
  // Whether the author has been told of a user's like of a post already.
  await db.schema
    .createIndex('notifications_post')
    .on('notifications')
    .columns(['post_id', 'from_user_id'])
    .execute()
}
