import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './connect'
import * as initialSchema from './migrations/2026-12-22-initial-schema'
import * as loginFailures from './migrations/2026-12-23-login-failures'
import * as placesVersion from './migrations/2026-12-23-places-version'
import * as postIndexes from './migrations/2026-12-24-post-indexes'
import * as postsVersion from './migrations/2026-12-24-posts-version'
import * as placeSearch from './migrations/2026-12-25-place-search'
import * as profileLists from './migrations/2026-12-25-profile-lists'
import * as townDesk from './migrations/2026-12-25-town-desk'
import * as townNotices from './migrations/2026-12-25-town-notices'
import * as outboundQueue from './migrations/2026-12-26-outbound-queue'
import * as credentialsGeneration from './migrations/2027-01-02-credentials-generation'
import * as uploadCounts from './migrations/2027-01-02-upload-counts'
import * as requestKeys from './migrations/2027-01-02T15-request-keys'
import * as deskDailyWork from './migrations/2027-01-02T16-desk-daily-work'
import * as deskEditVersions from './migrations/2027-01-02T16-desk-edit-versions'
import * as userDeletionTokens from './migrations/2027-01-02T16-user-deletion-tokens'
import * as sessionKinds from './migrations/2027-01-02T17-session-kinds'
import * as reportsMutes from './migrations/2027-01-02T18-reports-mutes'
import * as termsWords from './migrations/2027-01-02T18-terms-words'
import * as pushKeys from './migrations/2027-01-02T19-push-keys'

/**
 * Every migration in the order it runs: a new one is added at the end and never changed after.
 * Kysely runs them in the order of their names, so a name must sort after every name before it:
 * a migration is named by its date, and on a day that already has one, by its date and hour
 * ("2027-01-02T15-…" sorts after "2027-01-02-…"). A test holds the list to that.
 */
export const migrations = {
  '2026-12-22-initial-schema': initialSchema,
  '2026-12-23-login-failures': loginFailures,
  '2026-12-23-places-version': placesVersion,
  '2026-12-24-post-indexes': postIndexes,
  '2026-12-24-posts-version': postsVersion,
  '2026-12-25-place-search': placeSearch,
  '2026-12-25-profile-lists': profileLists,
  '2026-12-25-town-desk': townDesk,
  '2026-12-25-town-notices': townNotices,
  '2026-12-26-outbound-queue': outboundQueue,
  '2027-01-02-credentials-generation': credentialsGeneration,
  '2027-01-02-upload-counts': uploadCounts,
  '2027-01-02T15-request-keys': requestKeys,
  '2027-01-02T16-desk-daily-work': deskDailyWork,
  '2027-01-02T16-desk-edit-versions': deskEditVersions,
  '2027-01-02T16-user-deletion-tokens': userDeletionTokens,
  '2027-01-02T17-session-kinds': sessionKinds,
  '2027-01-02T18-reports-mutes': reportsMutes,
  '2027-01-02T18-terms-words': termsWords,
  '2027-01-02T19-push-keys': pushKeys,
}

/** Hands each migration the dialect, so that one file can speak both SQL dialects. */
class DialectMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: Db['dialect']) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(
      Object.entries(migrations).map(([name, m]) => [name, { up: (db) => m.up(db, this.dialect) }]),
    )
  }
}

/** Brings the schema up to date; throws when a migration fails (the failed one is rolled back). */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db: db.kysely, provider: new DialectMigrationProvider(db.dialect) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
}
