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

export interface FileTransferDeps {
  bridge: Pick<DeviceBridge, 'fileUpload'>
  device: Pick<Device, 'getPlatform'>
  httpHandler: Pick<HttpHandler, 'URLDataUpload'>
  appData: { readonly user: Pick<SessionUser, 'token'> }
  log: Pick<Log, 'write' | 'error'>
}

/** Uploads local photo files to the server, one request each. */
export class FileTransfer {
  constructor(private readonly deps: FileTransferDeps) {}

  /**
   * Checks the file at `path` and uploads it; gives the answer's text: the stored file's
   * address in double quotes, or false when the server refused the file. Fails when the path
   * names no file, when its ending is refused (with the message) or when the upload fails.
   * On iOS a path without "file://" is given that prefix first.
   */
  async resolvefile(path: string, fileType: string): Promise<string> {
    const local =
      this.deps.device.getPlatform() === 'ios' && !path.includes('file://') ? 'file://' + path : path
    const entry = await this.deps.bridge.fileUpload.resolve(local)
    await this.checkValidations(entry, REFUSED_EXTENSIONS)
    return this.upload(local, fileType)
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
   * Sends the file as the multipart field "fileupload" under the last segment of its path,
   * with the session token; gives the answer's text unchanged, fails with a `TransferError`.
   */
  async upload(path: string, fileType: string): Promise<string> {
    const target = this.deps.httpHandler.URLDataUpload
    const token = this.deps.appData.user.token
    const headers: Record<string, string> = { fileType }
    if (token !== '') headers.Authorization = 'Bearer ' + token
    this.deps.log.write('upload', { target })
    let answer
    try {
      answer = await this.deps.bridge.fileUpload.upload(path, target, {
        fileKey: UPLOAD_FIELD,
        fileName: path.slice(path.lastIndexOf('/') + 1),
        mimeType: UPLOAD_MIME_TYPE,
        params: { description: UPLOAD_DESCRIPTION },
        headers,
      })
    } catch (cause) {
      const failure = new TransferError(path, target, 0, null, { cause })
      this.deps.log.error(failure.message, { status: 0 })
      throw failure
    }
    if (answer.status < 200 || answer.status > 299) {
      const failure = new TransferError(path, target, answer.status, answer.body)
      this.deps.log.error(failure.message, { status: answer.status })
      throw failure
    }
    return answer.body
  }
}
