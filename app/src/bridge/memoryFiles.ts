// Local files of a browser, kept in memory for the life of the page: the temporary file
// system (names to contents, at "file:///temporary/<name>" addresses), the photos that the
// camera hands over (at their "blob:" object addresses, which an image view shows directly),
// and the multipart upload of any of them, or of bytes, with the given post. Loaded on first use.
import type { FormPost } from './formPost'
import type {
  FileUploadFacility,
  LocalFileEntry,
  TempFile,
  TempFileFacility,
  UploadRequest,
  UploadResult,
} from './types'

/** The folder of the temporary files' addresses. */
export const TEMP_FOLDER = 'file:///temporary/'

/** One path segment of letters, digits and `_ . + -`, and not a dot name. */
const SAFE_NAME = /^(?!\.{1,2}$)[\w.+-]{1,255}$/

/** An upload as it was sent, for a test to observe; the answer's fields are filled in when it comes. */
export interface SentUpload {
  target: string
  fileKey: string
  fileName: string
  mimeType: string
  size: number
  params: Record<string, string>
  /** The request's headers, without the session token. */
  headers: Record<string, string>
  /** Whether the request carried a session token. */
  authorized: boolean
  /** The answer's status; 0 while none has come, or when none came. */
  status: number
  body: string
}

export interface MemoryFilesOptions {
  post: FormPost
  createObjectURL: (blob: Blob) => string
  /** Told each temporary file written, under the name it is written at. */
  onWrite?: (name: string) => void
  /** Told each upload as it is sent; the record is filled in when the answer comes. */
  onUpload?: (sent: SentUpload) => void
}

export interface MemoryFiles {
  readonly tempFiles: TempFileFacility
  readonly fileUpload: FileUploadFacility
  /** Keeps `file` at a new object address, which it gives; the file upload can then send it. */
  addFile(file: Blob): string
}

const isAuthorization = (name: string) => name.toLowerCase() === 'authorization'

export function createMemoryFiles(options: MemoryFilesOptions): MemoryFiles {
  const temporary = new Map<string, Blob>()
  const added = new Map<string, File | Blob>()

  const tempFile = (name: string): TempFile => ({
    url: TEMP_FOLDER + name,
    size: () => Promise.resolve(temporary.get(name)?.size ?? 0),
    write(data) {
      if (!temporary.has(name)) return Promise.reject(new Error(`${name} was removed`))
      temporary.set(name, data)
      options.onWrite?.(name)
      return Promise.resolve()
    },
    moveTo(to) {
      const data = temporary.get(name)
      if (data === undefined) return Promise.reject(new Error(`${name} was removed`))
      if (!SAFE_NAME.test(to)) return Promise.reject(new Error('not a file name'))
      temporary.delete(name)
      temporary.set(to, data)
      return Promise.resolve(tempFile(to))
    },
  })

  /** The file at `path`; a path that the iOS rule prefixed with "file://" is found too. */
  const find = (path: string): { name: string; data: Blob } | null => {
    const candidates = path.startsWith('file://') ? [path, path.slice('file://'.length)] : [path]
    for (const address of candidates) {
      if (address.startsWith(TEMP_FOLDER)) {
        const name = address.slice(TEMP_FOLDER.length)
        const data = temporary.get(name)
        if (data !== undefined) return { name, data }
      }
      const file = added.get(address)
      if (file !== undefined) {
        const name =
          file instanceof File && file.name ? file.name : address.slice(address.lastIndexOf('/') + 1)
        return { name, data: file }
      }
    }
    return null
  }

  const tempFiles: TempFileFacility = {
    open(name) {
      if (!SAFE_NAME.test(name)) return Promise.reject(new Error('not a file name'))
      if (!temporary.has(name)) temporary.set(name, new Blob([]))
      return Promise.resolve(tempFile(name))
    },
  }

  const fileUpload: FileUploadFacility = {
    resolve(path) {
      const found = find(path)
      if (!found) return Promise.reject(new Error(`no local file at ${path}`))
      const entry: LocalFileEntry = { isFile: true, name: found.name }
      return Promise.resolve(entry)
    },
    read(path) {
      const found = find(path)
      return found ? Promise.resolve(found.data) : Promise.reject(new Error(`no local file at ${path}`))
    },
    async upload(file: string | Blob, targetUrl: string, request: UploadRequest): Promise<UploadResult> {
      const data = typeof file === 'string' ? await fileUpload.read(file) : file
      const form = new FormData()
      for (const [field, value] of Object.entries(request.params)) form.append(field, value)
      // The declared type is the request's, whatever the file's own.
      form.append(request.fileKey, new File([data], request.fileName, { type: request.mimeType }))
      const sent: SentUpload = {
        target: targetUrl,
        fileKey: request.fileKey,
        fileName: request.fileName,
        mimeType: request.mimeType,
        size: data.size,
        params: { ...request.params },
        headers: Object.fromEntries(
          Object.entries(request.headers).filter(([name]) => !isAuthorization(name)),
        ),
        authorized: Object.keys(request.headers).some(isAuthorization),
        status: 0,
        body: '',
      }
      options.onUpload?.(sent)
      const answer = await options.post(
        targetUrl,
        { headers: request.headers, body: form },
        request.onProgress,
      )
      sent.status = answer.status
      sent.body = answer.body
      return answer
    },
  }

  return {
    tempFiles,
    fileUpload,
    addFile(file) {
      const address = options.createObjectURL(file)
      added.set(address, file)
      return address
    },
  }
}
