import SqliteDatabase from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'

/** Folders that the server makes: only its own user may enter them. */
export const FOLDER_MODE = 0o700
/** Files that the server writes: only its own user may read them. */
export const FILE_MODE = 0o600

export interface DataFolder {
  dir: string
  /** Stored pictures. */
  filesDir: string
  /** Outbound messages, one file per kind. */
  outboxDir: string
  /** The SQLite database file. */
  databaseFile: string
  /** Paths of another owner, whose mode this process may not change: left as they are. */
  notTightened: string[]
}

/**
 * Creates the data folder and its subfolders owner-only, whatever the process's umask, and
 * tightens them when an earlier version left them open: the folders' mode alone keeps other
 * users away from every file inside. With `sqlite`, the database file is made beforehand
 * with an owner-only mode, which SQLite gives its -wal and -shm files as well.
 */
export function prepareDataFolder(dir: string, opts: { sqlite: boolean }): DataFolder {
  const folder: DataFolder = {
    dir,
    filesDir: join(dir, 'files'),
    outboxDir: join(dir, 'outbox'),
    databaseFile: join(dir, 'town.db'),
    notTightened: [],
  }
  const tighten = (path: string, mode: number): void => {
    try {
      chmodSync(path, mode)
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'EPERM') throw err
      folder.notTightened.push(path)
    }
  }
  for (const path of [folder.dir, folder.filesDir, folder.outboxDir]) {
    // mkdir's mode only applies to folders it creates, and only after the umask: chmod says it.
    mkdirSync(path, { recursive: true, mode: FOLDER_MODE })
    tighten(path, FOLDER_MODE)
  }
  if (opts.sqlite) {
    closeSync(openSync(folder.databaseFile, 'a', FILE_MODE))
    for (const file of ['', '-wal', '-shm'].map((end) => folder.databaseFile + end)) {
      if (existsSync(file)) tighten(file, FILE_MODE)
    }
  }
  return folder
}

/** Thrown when another server process holds the data folder. */
export class DataFolderInUse extends Error {}

/**
 * Holds the data folder for this process until the returned function lets it go: a SQLite
 * database is for one server process, and a second one beside it would race its migrations
 * and answer "database is locked". The hold is an exclusive lock of SQLite's on the file
 * `server.lock`, an operating-system lock on an open file: it ends with the process however
 * that ends (kill -9 included), so no stale lock stays behind, and SQLite keeps it between
 * the connections of one process too. Throws `DataFolderInUse` when another process holds it.
 */
export function holdDataFolder(dir: string): () => void {
  const file = join(dir, 'server.lock')
  closeSync(openSync(file, 'a', FILE_MODE))
  // No waiting: a lock that another process holds stays held.
  const lock = new SqliteDatabase(file, { timeout: 0 })
  try {
    lock.pragma('locking_mode = EXCLUSIVE')
    // An exclusive transaction that never ends: the lock stays until the connection closes.
    lock.exec('begin exclusive')
  } catch (err) {
    lock.close()
    if ((err as { code?: unknown }).code !== 'SQLITE_BUSY') throw err
    throw new DataFolderInUse(
      `another server process uses the data folder ${dir}: a SQLite data folder is for one server process (stop the other one, give this one another DATA_DIR, or use PostgreSQL for several)`,
    )
  }
  return () => lock.close()
}
