import type SqliteDatabase from 'better-sqlite3'
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely'

/** Statements kept at most; the least recently used one goes first. */
const KEPT_STATEMENTS = 500

/**
 * The SQLite file as Kysely's dialect uses it, with its prepared statements kept by their SQL
 * text: the dialect prepares each statement anew, which costs more than running it. Reusing a
 * statement is safe here: the dialect runs one statement at a time on the file, and SQLite
 * prepares a kept statement again by itself after the schema changed.
 */
export function keepingStatements(file: SqliteDatabase.Database): KyselySqliteDatabase {
  const kept = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return file.inTransaction
    },
    prepare(sql) {
      let statement = kept.get(sql)
      if (statement) {
        kept.delete(sql)
      } else {
        statement = file.prepare(sql)
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
      }
      kept.set(sql, statement)
      return statement
    },
    close() {
      kept.clear()
      file.close()
    },
  }
}
