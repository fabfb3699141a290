import {
  FileApi,
  UPLOAD_FIELD,
  UPLOAD_MAX_PIXELS,
  UPLOAD_TOO_LARGE,
  UPLOAD_TOO_MANY_PIXELS,
  type UploadLimitAnswer,
} from '@town/wire'
import { STATUS_CODES } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { recordUpload } from '../domain/uploads'
import { isDiskFull } from '../files/disk-full'
import { RefusedPicture } from '../files/store'
import { clientAddress, tooManyRequests } from '../http/limits'
import { publicBaseUrl } from '../http/public-address'
import { sendJsonText } from '../http/reply'
import type { Controller } from '../http/routes'

/** Room for the form's boundaries, part headers and small fields beside the file. */
const FORM_ALLOWANCE = 1024 * 1024

/**
 * The file's bytes, or undefined for a file past the size limit: the multipart parser stops
 * passing a file on at the limit, and says so at once, while the rest of it may still be coming.
 */
function readAll(file: Readable & { truncated?: boolean }): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    file.on('data', (chunk: Buffer) => chunks.push(chunk))
    file.once('limit', () => resolve(undefined))
    file.once('end', () => resolve(file.truncated ? undefined : Buffer.concat(chunks)))
    file.once('error', reject)
  })
}

/**
 * Refuses an upload that is not read to its end: the connection closes after the answer, so
 * that the rest of the body is neither read nor kept.
 */
function refuseUnread(reply: FastifyReply): false {
  reply.header('connection', 'close')
  return false
}

/**
 * Refuses a file past the size limit, unread as `refuseUnread` does, with 413 and the limit,
 * so that the uploader can be told the real reason.
 */
function refuseTooLarge(reply: FastifyReply, limit: number): FastifyReply {
  const body: UploadLimitAnswer = {
    statusCode: 413,
    code: UPLOAD_TOO_LARGE,
    error: STATUS_CODES[413]!,
    limit,
  }
  return reply.header('connection', 'close').code(413).send(body)
}

/** An upload that found no room is answered false, as the app shows a failed upload. */
function refuseForFullDisk(req: FastifyRequest, err: unknown): false {
  req.log.error({ reason: (err as Error)?.message }, 'an upload was refused: the disk is full')
  return false
}

/**
 * Counts the upload against its user's and its address's quotas before any of it is read or
 * stored; past one, throws the 429, and the connection closes after it. An upload that
 * declares no length counts as the largest one allowed.
 */
async function withinQuota(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  bytes: number,
): Promise<void> {
  const wait = await app.uploadQuota.reserve({
    userId: req.session!.userId,
    address: clientAddress(req),
    bytes,
  })
  if (wait === 0) return
  reply.header('connection', 'close')
  throw tooManyRequests(reply, wait, `too many uploads: try again in ${wait} seconds`)
}

/** The FileAPI controller: photo uploads. */
export const fileApiRoutes: Controller = (route, app) => {
  /*
   * One photo, the file of the form field "fileupload"; other fields, the file's name and its
   * declared type are not looked at. The content decides: a JPEG, PNG or WebP photo within
   * UPLOAD_MAX_BYTES is stored re-encoded for the token's user and answered with its full
   * address. A larger file is answered 413 and a photo of too many pixels 422, each with its
   * limit; anything else (another field, a second file, a damaged file, another format) is
   * answered with false. Past the upload quotas, 429.
   */
  route(FileApi['UploadFile/'], async (req, reply) => {
    if (!req.isMultipart()) return false
    const declared = Number(req.headers['content-length'] ?? 0)
    if (declared > app.config.uploadMaxBytes + FORM_ALLOWANCE)
      return refuseTooLarge(reply, app.config.uploadMaxBytes)
    try {
      await withinQuota(app, req, reply, declared || app.config.uploadMaxBytes + FORM_ALLOWANCE)
    } catch (err) {
      // The count is a write too: a full disk refuses the upload as it refuses its photo.
      if (isDiskFull(err)) return refuseForFullDisk(req, err)
      throw err
    }
    let photo: Buffer | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== UPLOAD_FIELD) return refuseUnread(reply)
        photo = await readAll(part.file)
        if (photo === undefined) return refuseTooLarge(reply, app.config.uploadMaxBytes)
      }
    } catch (err) {
      // A malformed form, one past its limits, or a client that left.
      req.log.info({ reason: (err as Error)?.message }, 'an upload was not a form of one file')
      return refuseUnread(reply)
    }
    if (photo === undefined) return false

    let image
    try {
      image = await app.files.saveImage(photo)
    } catch (err) {
      if (isDiskFull(err)) return refuseForFullDisk(req, err)
      if (!(err instanceof RefusedPicture)) throw err
      req.log.info({ reason: err.message }, 'an upload was refused')
      if (!err.tooManyPixels) return false
      const body: UploadLimitAnswer = {
        statusCode: 422,
        code: UPLOAD_TOO_MANY_PIXELS,
        error: STATUS_CODES[422]!,
        limit: UPLOAD_MAX_PIXELS,
      }
      return reply.code(422).send(body)
    }
    try {
      await recordUpload(app.db, image, req.session!.userId, app.now())
    } catch (err) {
      await app.files.discard(image)
      if (isDiskFull(err)) return refuseForFullDisk(req, err)
      throw err
    }
    return sendJsonText(reply, `${publicBaseUrl(app.config, req)}${image.path}`)
  })
}
