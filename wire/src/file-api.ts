import { Type, type Static } from 'typebox'
import { Refusal } from './common'
import { controller, signedIn } from './request'

/** The multipart field that carries the uploaded file. */
export const UPLOAD_FIELD = 'fileupload'

/**
 * Answer of POST FileAPI/UploadFile/: the full address of the stored photo (a JSON text, so
 * in double quotes), or false when the file is refused (not a whole JPEG, PNG or WebP photo).
 * A file past the size limit is answered 413, a photo of too many pixels 422, each with an
 * `UploadLimitAnswer`.
 */
export const UploadAnswer = Type.Union([Type.String(), Refusal])
export type UploadAnswer = Static<typeof UploadAnswer>

/** The most pixels (width × height) of a photo that the server takes. */
export const UPLOAD_MAX_PIXELS = 50_000_000

/** The code of an upload's 413 answer: the file is past the size limit, given in bytes as `limit`. */
export const UPLOAD_TOO_LARGE = 'UPLOAD_TOO_LARGE'
/** The code of an upload's 422 answer: the photo has more pixels than `limit`. */
export const UPLOAD_TOO_MANY_PIXELS = 'UPLOAD_TOO_MANY_PIXELS'

/** The body of an upload refused for its size (413) or its pixels (422), with the limit it went past. */
export interface UploadLimitAnswer {
  statusCode: 413 | 422
  code: typeof UPLOAD_TOO_LARGE | typeof UPLOAD_TOO_MANY_PIXELS
  error: string
  limit: number
}

/** The FileAPI controller. */
export const FileApi = controller('FileAPI', {
  /** One photo as the multipart file field `fileupload`; stored for the token's user. */
  'UploadFile/': {
    method: 'POST',
    params: undefined,
    body: { multipart: UPLOAD_FIELD },
    answer: UploadAnswer,
    access: signedIn,
  },
})
