// The server machine's command for the town's administrators:
//   npm run admin -- add <mobile>     marks an existing, verified account an administrator
//   npm run admin -- remove <mobile>  takes the mark away
//   npm run admin -- list             lists the administrators
// It opens the database with the server's own settings and brings its schema up to date.
import { toAsciiDigits } from '@town/wire'
import type { Kysely } from 'kysely'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig, type Env } from './config'
import { openDatabase } from './db/connect'
import type { Database } from './db/database'
import { migrateToLatest } from './db/migrate'
import { prepareDataFolder } from './data-folder'
import { audit } from './domain/admins'

const USAGE = 'usage: npm run admin -- add <mobile> | remove <mobile> | list'

/** What a run of the command printed and its exit code. */
export interface CommandOutcome {
  code: 0 | 1
  lines: string[]
}

/** Runs the command's arguments against the database; never throws for a user's mistake. */
export async function adminCommand(
  db: Kysely<Database>,
  args: readonly string[],
  now: Date,
): Promise<CommandOutcome> {
  const [verb, number, ...rest] = args
  if (verb === 'list' && number === undefined) {
    const admins = await db
      .selectFrom('users')
      .select(['name', 'mobile', 'blocked_at'])
      .where('is_admin', '=', 1)
      .orderBy('id')
      .execute()
    if (admins.length === 0) return { code: 0, lines: ['no administrators yet'] }
    return {
      code: 0,
      lines: admins.map((a) => `${a.mobile}\t${a.name}${a.blocked_at === null ? '' : '\t(blocked)'}`),
    }
  }
  if ((verb !== 'add' && verb !== 'remove') || number === undefined || rest.length > 0) {
    return { code: 1, lines: [USAGE] }
  }
  const mobile = toAsciiDigits(number.trim())
  const adding = verb === 'add'
  return db.transaction().execute(async (trx): Promise<CommandOutcome> => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'name', 'is_verified', 'is_admin'])
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    if (!user) return { code: 1, lines: [`no account has the mobile number ${mobile}`] }
    if (Number(user.is_verified) !== 1) {
      return {
        code: 1,
        lines: [`the account of ${mobile} is not verified yet: its owner must enter the texted code first`],
      }
    }
    if ((Number(user.is_admin) === 1) === adding) {
      return {
        code: 0,
        lines: [
          `${mobile} (${user.name}) ${adding ? 'is an administrator already' : 'is not an administrator'}`,
        ],
      }
    }
    await trx
      .updateTable('users')
      .set({ is_admin: adding ? 1 : 0 })
      .where('id', '=', user.id)
      .execute()
    await audit(trx, {
      adminId: null,
      action: adding ? 'addAdmin' : 'removeAdmin',
      recordKind: 'user',
      recordId: user.id,
      now,
    })
    return {
      code: 0,
      lines: [
        `${mobile} (${user.name}) ${adding ? 'is now an administrator' : 'is no longer an administrator'}`,
      ],
    }
  })
}

/**
 * Opens the server's database from its settings, brings it up to date and runs the command.
 * On SQLite the server's data folder and its database must exist: a command run with another
 * DATA_DIR (or from another folder) is refused, naming the folder, rather than starting an
 * empty database there.
 */
export async function runAdminCommand(env: Env, args: readonly string[]): Promise<CommandOutcome> {
  const config = loadConfig(env)
  if (!config.databaseUrl) {
    const file = join(config.dataDir, 'town.db')
    const missing = !existsSync(config.dataDir)
      ? `there is no data folder at ${config.dataDir}`
      : !existsSync(file)
        ? `there is no database in ${config.dataDir}`
        : ''
    if (missing)
      return { code: 1, lines: [`${missing}: set DATA_DIR to the server's data folder (or DATABASE_URL)`] }
  }
  prepareDataFolder(config.dataDir, { sqlite: !config.databaseUrl })
  const db = openDatabase({ ...config, onIdleError: () => undefined })
  try {
    await migrateToLatest(db)
    return await adminCommand(db.kysely, args, new Date())
  } finally {
    await db.kysely.destroy()
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const outcome = await runAdminCommand(process.env, process.argv.slice(2))
    const write = outcome.code === 0 ? process.stdout : process.stderr
    write.write(`${outcome.lines.join('\n')}\n`)
    process.exitCode = outcome.code
  } catch (err) {
    // Only the reason: a database error may carry the connection's settings.
    process.stderr.write(`the command failed: ${(err as Error)?.message ?? String(err)}\n`)
    process.exitCode = 1
  }
}
