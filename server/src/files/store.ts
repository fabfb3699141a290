import { randomBytes } from 'node:crypto'
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { UPLOAD_MAX_PIXELS } from '@town/wire'
import { FILE_MODE, FOLDER_MODE } from '../data-folder'
import type { Kysely } from 'kysely'
import type { Database, NewFile } from '../db/database'

/** URL prefix under which stored files are served; the paths in answers begin with it. */
export const FILES_PREFIX = '/files/'

/** A stored file's name: made by the server, so a request can never name anything else. */
export const STORED_NAME = /^[0-9a-f]{32}(?:-thumb)?\.jpg$/
/**
 * The name of a file being written, renamed to its stored name only when whole: a stored name
 * never shows a partial file, and a write cut short (a full disk, a killed process) leaves
 * only such a name, which is never served.
 */
export const PARTIAL_NAME = /^[0-9a-f]{32}(?:-thumb)?\.jpg\.partial$/

const FULL_MAX_SIDE = 1600
const THUMB_WIDTH = 400
/**
 * Pictures beyond this many pixels are refused before they are decoded (decompression
 * bombs). Phone cameras of 48 and 50 megapixels stay below it.
 */
export const MAX_INPUT_PIXELS = UPLOAD_MAX_PIXELS

/** The formats that a stored picture may come in; anything else is refused. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp'])

/**
 * The tags of markup that a browser or a script engine would read ("<script", "<?php"…, in any
 * letter case, followed by a space, "/" or ">"), which no photo holds: a file that carries one
 * besides its picture is made to be read as something else too (a polyglot).
 */
const MARKUP_TAGS = ['script', 'html', 'body', 'iframe', 'svg', 'object', 'embed', '!doctype', '?php'].map(
  (tag) => Buffer.from(tag, 'latin1'),
)
const TAG_ENDS = new Set([0x09, 0x0a, 0x0c, 0x0d, 0x20, 0x2f, 0x3e])
const LESS_THAN = 0x3c

const lowerCase = (byte: number): number => (byte >= 0x41 && byte <= 0x5a ? byte | 0x20 : byte)

/** Whether the bytes hold one of MARKUP_TAGS; a scan from one "<" to the next, without a copy. */
function holdsMarkup(input: Buffer): boolean {
  for (let at = input.indexOf(LESS_THAN); at !== -1; at = input.indexOf(LESS_THAN, at + 1)) {
    for (const tag of MARKUP_TAGS) {
      const end = at + 1 + tag.length
      if (end >= input.length || !TAG_ENDS.has(input[end]!)) continue
      let i = 0
      while (i < tag.length && lowerCase(input[at + 1 + i]!) === tag[i]) i++
      if (i === tag.length) return true
    }
  }
  return false
}

/** Thrown for an input that is not a picture that this store takes. */
export class RefusedPicture extends Error {
  /** Whether the picture was refused for its pixels alone, a limit that its uploader can be told. */
  readonly tooManyPixels: boolean

  constructor(message: string, options?: ErrorOptions & { tooManyPixels?: boolean }) {
    super(message, options)
    this.tooManyPixels = options?.tooManyPixels ?? false
  }
}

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
   * Re-encodes a JPEG, PNG or WebP picture as JPEG (turned upright, at most FULL_MAX_SIDE on
   * its longer side, transparency on white), makes its thumbnail and writes both under new
   * server-made names. Every piece of metadata of the original (location, camera, comments)
   * is left behind. Throws `RefusedPicture` for an input that is not such a picture whole
   * (another format, a truncated or damaged file, too many pixels, markup inside).
   */
  saveImage(input: Buffer): Promise<StoredImage>
  /** Removes the files of a stored picture (for a write that was not committed). */
  discard(image: StoredImage): Promise<void>
  /** Removes the files of stored pictures by their server paths; a missing file is no error. */
  removeFiles(paths: readonly string[]): Promise<void>
  /**
   * The server paths of the files in the folder, stored and partial (PARTIAL_NAME), last
   * changed before `before`; names that this store does not make are left out.
   */
  filesChangedBefore(before: Date): Promise<string[]>
}

/** The input's format, after the checks that need no decoding; throws `RefusedPicture`. */
async function inspect(input: Buffer): Promise<void> {
  let format: string | undefined
  let pixels: number
  try {
    // The header alone, unlimited, so that a picture of too many pixels is told as such.
    const meta = await sharp(input, { limitInputPixels: false }).metadata()
    format = meta.format
    pixels = (meta.width ?? 0) * (meta.height ?? 0)
  } catch (err) {
    throw new RefusedPicture('not a picture', { cause: err })
  }
  if (format === undefined || !ACCEPTED_FORMATS.has(format)) {
    throw new RefusedPicture(`a picture of the format ${format ?? 'unknown'}`)
  }
  if (pixels === 0 || pixels > MAX_INPUT_PIXELS)
    throw new RefusedPicture(`a picture of ${pixels} pixels`, { tooManyPixels: pixels > 0 })
  if (holdsMarkup(input)) throw new RefusedPicture('a picture with markup inside')
}

/**
 * The stored picture and its thumbnail. The input is decoded once, at the size that the full
 * picture needs (JPEG and WebP shrink while they load); the thumbnail is made from the full
 * picture's small JPEG. sharp writes no metadata unless asked to (withMetadata/keepExif).
 */
async function encode(input: Buffer): Promise<[full: Buffer, thumb: Buffer]> {
  let full: Buffer
  try {
    full = await sharp(input, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, autoOrient: true })
      .resize({ width: FULL_MAX_SIDE, height: FULL_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer()
  } catch (err) {
    throw new RefusedPicture('a picture that cannot be decoded whole', { cause: err })
  }
  const thumb = await sharp(full)
    .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
    .jpeg({ quality: 78 })
    .toBuffer()
  return [full, thumb]
}

/** Whether a name is one that this store makes: stored or partial. */
const isOwnName = (name: string): boolean => STORED_NAME.test(name) || PARTIAL_NAME.test(name)

/** Files whose times are read at once while the folder is looked through. */
const STAT_BATCH = 100

/** The functions that a file store writes with; tests hand in failing ones. */
export interface FileWriting {
  writeFile: typeof writeFile
}

export function createFileStore(dir: string, writing: FileWriting = { writeFile }): FileStore {
  const fileOf = (path: string): string => join(dir, path.slice(FILES_PREFIX.length))
  const remove = (paths: readonly string[]) =>
    Promise.all(paths.map((p) => rm(fileOf(p), { force: true }))).then(() => undefined)
  return {
    dir,
    async saveImage(input) {
      await inspect(input)
      const [full, thumb] = await encode(input)
      const name = randomBytes(16).toString('hex')
      const image: StoredImage = {
        path: `${FILES_PREFIX}${name}.jpg`,
        thumbPath: `${FILES_PREFIX}${name}-thumb.jpg`,
        mime: 'image/jpeg',
        size: full.length,
      }
      await mkdir(dir, { recursive: true, mode: FOLDER_MODE })
      const files: [string, Buffer][] = [
        [fileOf(image.path), full],
        [fileOf(image.thumbPath), thumb],
      ]
      // Every name that may be on the disk by now, removed again on any failure.
      const written: string[] = []
      try {
        for (const [file, bytes] of files) {
          written.push(`${file}.partial`)
          // "wx": a name is never reused, not even by a clash of random names.
          await writing.writeFile(`${file}.partial`, bytes, { flag: 'wx', mode: FILE_MODE })
        }
        for (const [file] of files) {
          written.push(file)
          await rename(`${file}.partial`, file)
        }
      } catch (err) {
        await Promise.all(written.map((file) => rm(file, { force: true })))
        throw err
      }
      return image
    },
    discard: (image) => remove([image.path, image.thumbPath]),
    removeFiles(paths) {
      // Only names that this store made: a path from anywhere else never reaches the disk.
      return remove(
        paths.filter((p) => p.startsWith(FILES_PREFIX) && isOwnName(p.slice(FILES_PREFIX.length))),
      )
    },
    async filesChangedBefore(before) {
      let names: string[]
      try {
        names = (await readdir(dir)).filter(isOwnName)
      } catch (err) {
        if ((err as { code?: unknown }).code === 'ENOENT') return []
        throw err
      }
      const old: string[] = []
      for (let i = 0; i < names.length; i += STAT_BATCH) {
        const batch = names.slice(i, i + STAT_BATCH)
        const times = await Promise.all(
          batch.map((name) =>
            stat(join(dir, name)).then(
              (s) => s.mtimeMs,
              () => Infinity,
            ),
          ),
        )
        batch.forEach((name, j) => {
          if (times[j]! < before.getTime()) old.push(`${FILES_PREFIX}${name}`)
        })
      }
      return old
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
