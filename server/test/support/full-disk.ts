import SqliteDatabase from 'better-sqlite3'
import type { KyselyPlugin, RootOperationNode } from 'kysely'
import { writeFile } from 'node:fs/promises'
import pg from 'pg'
import type { FileWriting } from '../../src/files/store'
import type { DialectName, ServerOptions } from './server'

/** The statements that a full disk refuses: the ones that write. */
const WRITES = new Set<RootOperationNode['kind']>(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode'])

/** The error that the dialect's driver raises when the database finds its disk full. */
function databaseFullError(dialect: DialectName): Error {
  if (dialect === 'sqlite') return new SqliteDatabase.SqliteError('database or disk is full', 'SQLITE_FULL')
  const err = new pg.DatabaseError('could not extend file "base/1/2": No space left on device', 0, 'error')
  err.code = '53100'
  return err
}

/**
 * A disk that can be made full and freed again, at the server's boundary: the file store's
 * writes fail with ENOSPC after writing half of their bytes, as a write that runs out of room
 * does, and the database's writing statements fail with the dialect's own disk-full error.
 */
export function fullDisk(dialect: DialectName) {
  const full = { files: false, database: false }
  const writing: FileWriting = {
    writeFile: (async (file: string, data: Buffer, options: { flag?: string; mode?: number }) => {
      if (!full.files) return writeFile(file, data, options)
      await writeFile(file, data.subarray(0, data.length >> 1), options)
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${file}'`), { code: 'ENOSPC' })
    }) as FileWriting['writeFile'],
  }
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      if (full.database && WRITES.has(node.kind)) throw databaseFullError(dialect)
      return node
    },
    transformResult: async ({ result }) => result,
  }
  return {
    storage: { writing, databasePlugins: [plugin] } satisfies ServerOptions['storage'],
    /** Fills the files' disk, the database's, or both. */
    fill(which: { files?: boolean; database?: boolean } = { files: true, database: true }) {
      full.files = which.files ?? false
      full.database = which.database ?? false
    },
    free() {
      full.files = false
      full.database = false
    },
  }
}
