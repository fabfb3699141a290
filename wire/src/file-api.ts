import { Type, type Static } from 'typebox'
import { Refusal } from './common'
import { controller, signedIn } from './request'

/** The multipart field that carries the uploaded file. */
export const UPLOAD_FIELD = 'fileupload'

/**
 * Answer of POST FileAPI/UploadFile/: the full address of the stored photo (a JSON text, so
 * in double quotes), or false when the file is refused.
 */
export const UploadAnswer = Type.Union([Type.String(), Refusal])
export type UploadAnswer = Static<typeof UploadAnswer>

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
