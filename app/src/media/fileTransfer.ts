import { UPLOAD_FIELD } from '@town/wire'
import type { DeviceBridge, LocalFileEntry } from '../bridge/types'
import type { Device } from '../core/device'
import type { HttpHandler } from '../core/httpHandler'
import type { Log } from '../core/log'
import type { SessionUser } from '../session/appData'

/** File name endings that are never uploaded, compared exactly. */
export const REFUSED_EXTENSIONS: readonly string[] = ['gif']
/** Follows the file's name and a space in the refusal of its ending. */
export const EXTENSION_REFUSED_TEXT = 'امتداد الملف غير مسموح'
export const UPLOAD_DESCRIPTION = 'Uploaded from my phone'
/** The declared type of every uploaded photo, whatever its real format: the server reads the content. */
export const UPLOAD_MIME_TYPE = 'image/jpeg'

/** The upload connection failed or its answer was not a success. */
export const CONNECTION_ERR = 3

/** A failed upload: no answer (status 0) or an answer that is not a success. */
export class TransferError extends Error {
  readonly code = CONNECTION_ERR

  constructor(
    readonly source: string,
    readonly target: string,
    readonly status: number,
    readonly body: string | null,
    options?: { cause?: unknown },
  ) {
    super(status === 0 ? `no answer from ${target}` : `${target} answered ${status}`, options)
    this.name = 'TransferError'
  }
}

/** The file name under which bytes go, the server reading the content. */
export const PHOTO_FILE_NAME = 'photo.jpg'

export interface FileTransferDeps {
  bridge: Pick<DeviceBridge, 'fileUpload' | 'imageConverter'>
  device: Pick<Device, 'getPlatform'>
  httpHandler: Pick<HttpHandler, 'URLDataUpload'>
  appData: { readonly user: Pick<SessionUser, 'token'> }
  log: Pick<Log, 'write' | 'error'>
}

/** Uploads local photo files to the server, one request each. */
export class FileTransfer {
  constructor(private readonly deps: FileTransferDeps) {}

  /**
   * Checks the file at `path` and uploads it, made fit for sending; gives the answer's text:
   * the stored file's address in double quotes, or false when the server refused the file.
   * Fails when the path names no file, when its ending is refused (with the message) or when
   * the upload fails.
   */
  async resolvefile(path: string, fileType: string): Promise<string> {
    return this.upload(await this.prepare(path), fileType)
  }

  /**
   * The photo of the file at `path`, checked and made fit for sending (upright, no larger than
   * the server keeps, as JPEG); fails as `resolvefile` does before it sends anything. On iOS a
   * path without "file://" is given that prefix first.
   */
  async prepare(path: string): Promise<Blob> {
    const local =
      this.deps.device.getPlatform() === 'ios' && !path.includes('file://') ? 'file://' + path : path
    const { fileUpload, imageConverter } = this.deps.bridge
    const entry = await fileUpload.resolve(local)
    await this.checkValidations(entry, REFUSED_EXTENSIONS)
    return imageConverter.shrinkPhoto(await fileUpload.read(local))
  }

  /**
   * Passes a file whose ending (the text after the last ".", or the whole name) is not in
   * `refused`; fails with the refusal message otherwise. An entry that is no file passes.
   */
  checkValidations(entry: LocalFileEntry, refused: readonly string[]): Promise<void> {
    if (!entry.isFile) return Promise.resolve()
    const extension = entry.name.slice(entry.name.lastIndexOf('.') + 1)
    if (refused.includes(extension))
      return Promise.reject(new Error(`${entry.name} ${EXTENSION_REFUSED_TEXT} `))
    return Promise.resolve()
  }

  /**
   * Sends the file at `file` (under the last segment of its path), or the bytes `file`, as the
   * multipart field "fileupload" with the session token; tells `onProgress` the share sent so
   * far (0 to 1) as it goes. Gives the answer's text unchanged, fails with a `TransferError`.
   */
  async upload(file: string | Blob, fileType: string, onProgress?: (share: number) => void): Promise<string> {
    const target = this.deps.httpHandler.URLDataUpload
    const token = this.deps.appData.user.token
    const headers: Record<string, string> = { fileType }
    if (token !== '') headers.Authorization = 'Bearer ' + token
    const source = typeof file === 'string' ? file : PHOTO_FILE_NAME
    this.deps.log.write('upload', { target })
    let answer
    try {
      answer = await this.deps.bridge.fileUpload.upload(file, target, {
        fileKey: UPLOAD_FIELD,
        fileName: source.slice(source.lastIndexOf('/') + 1),
        mimeType: UPLOAD_MIME_TYPE,
        params: { description: UPLOAD_DESCRIPTION },
        headers,
        ...(onProgress
          ? { onProgress: (sent: number, total: number) => onProgress(total > 0 ? sent / total : 0) }
          : {}),
      })
    } catch (cause) {
      const failure = new TransferError(source, target, 0, null, { cause })
      this.deps.log.error(failure.message, { status: 0 })
      throw failure
    }
    if (answer.status < 200 || answer.status > 299) {
      const failure = new TransferError(source, target, answer.status, answer.body)
      this.deps.log.error(failure.message, { status: answer.status })
      throw failure
    }
    return answer.body
  }
}
