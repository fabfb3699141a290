import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { FILE_MODE, FOLDER_MODE } from '../data-folder'
import type { Kysely } from 'kysely'
import type { Database, NewFile } from '../db/database'

/** URL prefix under which stored files are served; the paths in answers begin with it. */
export const FILES_PREFIX = '/files/'

/** A stored file's name: made by the server, so a request can never name anything else. */
export const STORED_NAME = /^[0-9a-f]{32}(?:-thumb)?\.jpg$/

const FULL_MAX_SIDE = 1600
const THUMB_WIDTH = 400
/** Pictures beyond this many pixels are refused before decoding them (decompression bombs). */
const MAX_INPUT_PIXELS = 40_000_000

export interface StoredImage {
  /** Server path of the re-encoded picture, e.g. "/files/3f2a….jpg". */
  path: string
  /** Server path of its thumbnail, THUMB_WIDTH wide. */
  thumbPath: string
  mime: 'image/jpeg'
  /** Bytes of the full picture. */
  size: number
}

export interface FileStore {
  /** The folder that holds the files. */
  readonly dir: string
  /**
   * Re-encodes a picture as JPEG (turned upright, at most FULL_MAX_SIDE on its longer side),
   * makes its thumbnail and writes both under new server-made names. Every piece of metadata
   * of the original (location, camera, comments) is left behind. Throws when the input is not
   * a picture that can be decoded.
   */
  saveImage(input: Buffer): Promise<StoredImage>
  /** Removes the files of a stored picture (for a write that was not committed). */
  discard(image: StoredImage): Promise<void>
}

export function createFileStore(dir: string): FileStore {
  const fileOf = (path: string): string => join(dir, path.slice(FILES_PREFIX.length))
  return {
    dir,
    async saveImage(input) {
      const source = sharp(input, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS }).rotate()
      // sharp writes no metadata unless asked to (withMetadata/keepExif): the outputs carry none.
      const [full, thumb] = await Promise.all([
        source
          .clone()
          .resize({ width: FULL_MAX_SIDE, height: FULL_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality: 82 })
          .toBuffer(),
        source
          .clone()
          .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
          .jpeg({ quality: 78 })
          .toBuffer(),
      ])
      const name = randomBytes(16).toString('hex')
      const image: StoredImage = {
        path: `${FILES_PREFIX}${name}.jpg`,
        thumbPath: `${FILES_PREFIX}${name}-thumb.jpg`,
        mime: 'image/jpeg',
        size: full.length,
      }
      await mkdir(dir, { recursive: true, mode: FOLDER_MODE })
      // "wx": a name is never reused, not even by a clash of random names.
      await writeFile(fileOf(image.path), full, { flag: 'wx', mode: FILE_MODE })
      try {
        await writeFile(fileOf(image.thumbPath), thumb, { flag: 'wx', mode: FILE_MODE })
      } catch (err) {
        await rm(fileOf(image.path), { force: true })
        throw err
      }
      return image
    },
    async discard(image) {
      await Promise.all([
        rm(fileOf(image.path), { force: true }),
        rm(fileOf(image.thumbPath), { force: true }),
      ])
    },
  }
}

/** The files-table row of a stored picture. */
export function fileRow(image: StoredImage, uploaderId: number | null, now: Date = new Date()): NewFile {
  return {
    path: image.path,
    thumb_path: image.thumbPath,
    mime: image.mime,
    size: image.size,
    uploader_id: uploaderId,
    created_at: now.toISOString(),
  }
}

/** Records a stored picture in the files table. */
export async function recordImage(
  db: Kysely<Database>,
  image: StoredImage,
  uploaderId: number | null,
): Promise<void> {
  await db.insertInto('files').values(fileRow(image, uploaderId)).execute()
}
