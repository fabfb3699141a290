/** One photo added to the picker, shared between the picker and the screen that publishes it. */
export interface PickedPhoto {
  /** The stored file's address from the upload answer, without its quotes; empty until uploaded. */
  url: string
  /** The address shown in the preview: the library thumbnail or the camera photo. */
  src: string
  /** True from the moment the photo is added until its upload has succeeded. */
  loading: boolean
  /** True when the upload failed or was refused: the photo is to be sent again or removed before publishing. */
  failed?: boolean
  /** The share of the photo sent so far, from 0 to 1, while it uploads. */
  progress?: number
  /** The bytes that go (the photo made fit for sending), kept for another try and the draft. */
  photo?: Blob
  /** When its upload succeeded (ISO), for the draft: the server keeps an unused photo a day. */
  uploadedAt?: string
}

/** The picker's optional description field. */
export interface DescriptionObj {
  hasDescription: boolean
  descriptionText: string
}

/** Overrides of the picker's settings. */
export interface PickerOptions {
  limit?: number
  offset?: number
  maxImageUploadedCount?: number
}

/** Turns photo addresses into PNG data addresses for the share sheet. */
export interface Base64ConverterLike {
  /** One data address per image, in the order in which their conversions finished. */
  getBase64Images(urls: readonly string[]): Promise<string[]>
}
