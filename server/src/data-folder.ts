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
