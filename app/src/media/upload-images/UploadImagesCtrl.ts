import { breaksPostDescriptionRule } from '@town/wire'
import { reactive, toRaw, watch, type WatchStopHandle } from 'vue'
import type { LibraryPhoto, PhotoLibraryFacility } from '../../bridge/types'
import type { Device } from '../../core/device'
import type { Drafts } from '../../core/drafts'
import type { Log } from '../../core/log'
import type { Popups } from '../../core/popups'
import type { FileTransfer } from '../fileTransfer'
import type { MediaManager } from '../mediaManager'
import type { DescriptionObj, PickedPhoto, PickerOptions } from '../pickedPhoto'
import type { Photos } from '../photos'

export const DEFAULT_PICKER_SETTINGS: Readonly<Required<PickerOptions>> = {
  limit: 100,
  offset: 0,
  maxImageUploadedCount: 4,
}

export const CAMERA_TEXT = 'اختيار صور من الكاميرا'
export const DESCRIPTION_LABEL = 'تفاصيل المنشور'
export const UPLOAD_SELECTED_TEXT = 'رفع الصور'
export const PUBLISH_TEXT = 'نشر'
export const CANCEL_TEXT = 'إلغاء'
export const MAXIMUM_TITLE = 'تنبيه'
/** The warning that no more than `maximum` photos may be uploaded. */
export const maximumText = (maximum: number) => 'غير مسموح برفع أكثر من ' + maximum + ' صور!'
/** Shown on a photo whose upload failed or was refused. */
export const UPLOAD_FAILED_TEXT = 'تعذر رفع الصورة'
/** The grid's first tile where photos come from the device's chooser (a plain browser). */
export const CHOOSE_TEXT = 'اختيار صور من الجهاز'
export const REMOVE_TEXT = 'إزالة الصورة'
export const RETRY_TEXT = 'إعادة رفع الصورة'
export const UPLOADING_TEXT = 'جارٍ رفع الصورة'
/** Under a held "نشر": why it waits. */
export const WAITING_TEXT = 'يُنشر بعد اكتمال رفع الصور'
export const FAILED_HINT_TEXT = 'أعد رفع الصورة التي تعذر رفعها أو أزلها'
/** Asked when the sheet is left with something in it: keep it for later (cancel), or throw it away. */
export const LEAVE_QUESTION = {
  title: 'تنبيه',
  template: 'لم يُنشر ما أضفته بعد. هل تحتفظ به لتكمله لاحقا؟',
  cancelBtnText: 'الاحتفاظ به',
  confirmBtnText: 'حذفه',
} as const

/**
 * An uploaded photo of a draft older than this is sent again when the draft is restored: the
 * server removes an upload that nothing uses a day after it came.
 */
export const DRAFT_UPLOAD_KEPT_MS = 12 * 60 * 60 * 1000

/** A draft's photo as kept on the device. */
interface DraftPhoto {
  photo: Blob
  url: string
  uploadedAt?: string
}

/** The file kind of every upload. */
const IMAGE = 'image'

/** One library photo in the grid. */
export interface GridPhoto {
  /** The thumbnail's local object address. */
  src: string
  id: string
  contentType: string
  selected: boolean
}

/** What the owner hands in, read at each use (the owner may hand in a new photo list). */
export interface UploadImagesInputs {
  readonly imagesArray: PickedPhoto[]
  readonly descriptionObj?: DescriptionObj
  readonly publish: (images: PickedPhoto[], descriptionText?: string) => void
  readonly close: () => void
  readonly options?: PickerOptions
  /** Where the draft is kept on the device (the user's own); absent: none is kept. */
  readonly draftKey?: string
}

export interface UploadImagesCtrlDeps {
  photos: Pick<
    Photos,
    'getAlbums' | 'getAlbumsPhotos' | 'photoThumbnail' | 'createPhotoImageFile' | 'releaseThumbnail'
  >
  mediaManager: Pick<MediaManager, 'photoThumbnailFromCamera'>
  fileTransfer: Pick<FileTransfer, 'prepare' | 'upload'>
  device: Pick<Device, 'getPlatform'>
  popups: Pick<Popups, 'alert' | 'confirm'>
  drafts: Drafts
  bridge: { readonly photoLibrary: Pick<PhotoLibraryFacility, 'choose'> }
  log: Pick<Log, 'error'>
}

/**
 * The stored file's address in an upload answer: a JSON text holding an http(s) address; null
 * for anything else (false, a bare text, another value).
 */
export function uploadedAddress(answer: unknown): string | null {
  if (typeof answer !== 'string') return null
  let address: unknown
  try {
    address = JSON.parse(answer.trim())
  } catch {
    return null
  }
  if (typeof address !== 'string') return null
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:' ? address : null
  } catch {
    return null
  }
}

/** Whether a scrolled view of `clientHeight` is within one screen height of its end. */
export function nearTheEnd(view: { scrollHeight: number; scrollTop: number; clientHeight: number }): boolean {
  return view.scrollHeight - view.scrollTop - view.clientHeight <= view.clientHeight
}

/**
 * The image upload picker: the library as a grid of thumbnails read a page at a time, the
 * camera, the photos added so far (each uploaded the moment it is added) and the rules of
 * the Publish button. It publishes nothing itself: Publish and Cancel call the owner's actions.
 */
export class UploadImagesCtrl {
  /** `galleryImagesList`: the grid, in rows of at most four; `loadingCameraImage`: a camera photo uploads. */
  readonly state = reactive({
    galleryImagesList: [] as GridPhoto[][],
    loadingCameraImage: false,
  })
  readonly settings: Readonly<Required<PickerOptions>>

  /** The row being filled: shown once it holds four photos or its page is complete. */
  private row: GridPhoto[] = []
  /** Where the next page of the library starts. */
  private offset: number
  /** The page being read, if any: one at a time, so that no page is read twice. */
  private reading: Promise<void> | null = null
  /** The ids of the photos in the grid or on their way to it. */
  private readonly inGrid = new Set<string>()
  /** How each photo's bytes are made, for a photo whose first try failed before it had them. */
  private readonly sources = new WeakMap<PickedPhoto, () => Promise<Blob>>()
  /** Object addresses made for restored photos, let go at the end. */
  private readonly madeAddresses: string[] = []
  private readonly stopWatching: WatchStopHandle[] = []
  /** The draft's writes, one after another, so that the last one stays. */
  private saving: Promise<void> = Promise.resolve()
  private disposed = false

  constructor(
    private readonly deps: UploadImagesCtrlDeps,
    private readonly inputs: UploadImagesInputs,
  ) {
    const given = Object.entries(inputs.options ?? {}).filter(([, v]) => typeof v === 'number')
    this.settings = { ...DEFAULT_PICKER_SETTINGS, ...Object.fromEntries(given) }
    this.offset = this.settings.offset
    const key = inputs.draftKey
    if (key) this.restored = this.restoreDraft(key).finally(() => this.keepDraft(key))
  }

  /** Settles once a kept draft has been brought back (or there was none). */
  readonly restored: Promise<void> = Promise.resolve()

  /** Whether the grid starts with the tile that opens the device's chooser (a plain browser). */
  get canChoose(): boolean {
    return typeof this.deps.bridge.photoLibrary.choose === 'function'
  }

  get hasDescription(): boolean {
    return this.inputs.descriptionObj?.hasDescription === true
  }

  get descriptionText(): string {
    return this.inputs.descriptionObj?.descriptionText ?? ''
  }

  /** Whether the description's rule message shows. */
  get descriptionBroken(): boolean {
    return this.hasDescription && breaksPostDescriptionRule(this.descriptionText)
  }

  /** Whether "رفع الصور" shows. */
  get hasSelection(): boolean {
    return this.countSelectedImages() > 0
  }

  /** Why a held "نشر" waits, when a photo holds it; empty otherwise. */
  get publishHint(): string {
    const images = this.inputs.imagesArray
    if (images.some((image) => image.failed === true)) return FAILED_HINT_TEXT
    if (images.some((image) => image.loading)) return WAITING_TEXT
    return ''
  }

  get publishDisabled(): boolean {
    const images = this.inputs.imagesArray
    const tooMany = images.length > this.settings.maxImageUploadedCount
    // A photo still uploading, or one whose upload failed, holds Publish until it is removed.
    const unfinished = images.some((image) => image.loading || image.failed === true)
    if (!this.hasDescription) return tooMany || images.length === 0 || unfinished
    return (
      this.descriptionBroken || tooMany || (images.length === 0 && this.descriptionText === '') || unfinished
    )
  }

  setDescription(text: string): void {
    const description = this.inputs.descriptionObj
    if (description) description.descriptionText = text
  }

  /**
   * Reads the next page of the library into the grid; completes once every thumbnail of the
   * page has arrived or failed. While a page is being read, a new call waits for that one.
   */
  loadMore(): Promise<void> {
    if (this.disposed) return Promise.resolve()
    return (this.reading ??= this.readPage().finally(() => (this.reading = null)))
  }

  private async readPage(): Promise<void> {
    const { photos, device, log } = this.deps
    const { limit } = this.settings
    if (this.state.galleryImagesList.length === 0) this.offset = this.settings.offset
    let page: LibraryPhoto[]
    try {
      if (device.getPlatform() === 'ios') {
        const offset = this.offset
        this.offset += limit
        page = await photos.getAlbumsPhotos([], offset, limit)
      } else {
        const albums = await photos.getAlbums()
        const offset = this.offset
        this.offset += limit
        page = await photos.getAlbumsPhotos(
          albums.map((album) => album.id),
          offset,
          limit,
        )
      }
    } catch (error) {
      log.error('the photo library could not be read', error)
      return
    }
    await this.addToGrid(page, false)
  }

  /**
   * Asks for every thumbnail at once and puts each photo into the row being filled as its
   * thumbnail arrives; a photo already in the grid is not added again. Gives how many joined.
   */
  private async addToGrid(records: readonly LibraryPhoto[], selected: boolean): Promise<number> {
    const fresh: LibraryPhoto[] = []
    for (const record of records) {
      if (this.inGrid.has(record.id)) continue
      this.inGrid.add(record.id)
      fresh.push(record)
    }
    let joined = 0
    await Promise.all(
      fresh.map((record) =>
        this.deps.photos.photoThumbnail(record.id).then(
          (src) => {
            if (this.disposed) return this.deps.photos.releaseThumbnail(src)
            joined += 1
            this.row.push({ src, id: record.id, contentType: record.contentType, selected })
            if (this.row.length === 4) this.endRow()
          },
          (error: unknown) => {
            this.inGrid.delete(record.id)
            this.deps.log.error('a thumbnail could not be read', error)
          },
        ),
      ),
    )
    if (!this.disposed) this.endRow()
    return joined
  }

  private endRow(): void {
    if (this.row.length === 0) return
    this.state.galleryImagesList.push(this.row)
    this.row = []
  }

  /** A tap on a thumbnail. */
  toggle(photo: GridPhoto): void {
    photo.selected = !photo.selected
    this.checkValidation(photo.selected)
  }

  /** Warns, with true, when the photos added and selected reach the maximum; it only warns. */
  checkValidation(value: boolean): void {
    if (!value) return
    const maximum = this.settings.maxImageUploadedCount
    if (this.inputs.imagesArray.length + this.countSelectedImages() < maximum) return
    this.deps.popups
      .alert({ title: MAXIMUM_TITLE, template: maximumText(maximum), okText: CANCEL_TEXT })
      .catch((error: unknown) => this.deps.log.error('the alert could not be shown', error))
  }

  countSelectedImages(): number {
    let count = 0
    for (const row of this.state.galleryImagesList) for (const photo of row) if (photo.selected) count += 1
    return count
  }

  /** "رفع الصور": unselects the selected photos, row by row, and uploads them all at once. */
  uploadGalleryImages(): Promise<void> {
    const chosen: GridPhoto[] = []
    for (const row of this.state.galleryImagesList)
      for (const photo of row)
        if (photo.selected) {
          photo.selected = false
          chosen.push(photo)
        }
    return Promise.all(chosen.map((photo) => this.uploadImage(photo))).then(() => {})
  }

  /** Adds a library photo to the list and uploads a copy of it; completes when its upload has ended. */
  uploadImage(photo: GridPhoto): Promise<void> {
    const entry = this.addEntry(photo.src)
    this.sources.set(toRaw(entry), () =>
      this.deps.photos
        .createPhotoImageFile(photo.id, photo.contentType)
        .then((path) => this.deps.fileTransfer.prepare(path)),
    )
    return this.send(entry)
  }

  /**
   * The camera control: warns at the maximum, then takes a photo (nothing happens when the
   * camera is closed) and uploads it; the control is disabled until that upload has ended.
   */
  uploadCamera(): Promise<void> {
    if (this.state.loadingCameraImage) return Promise.resolve()
    this.checkValidation(true)
    return this.deps.mediaManager.photoThumbnailFromCamera().then((address) => {
      if (this.disposed) return
      const entry = this.addEntry(address)
      this.sources.set(toRaw(entry), () => this.deps.fileTransfer.prepare(address))
      this.state.loadingCameraImage = true
      return this.send(entry).finally(() => (this.state.loadingCameraImage = false))
    })
  }

  /** The retry control of a photo whose upload failed: sent again, staying where it is in the list. */
  retry(entry: PickedPhoto): Promise<void> {
    if (entry.loading || !entry.failed) return Promise.resolve()
    return this.send(entry)
  }

  /**
   * The grid's first tile: the photos chosen in the device's chooser join the grid selected,
   * ready for "رفع الصور", with the maximum check.
   */
  chooseFromDevice(): Promise<void> {
    const library = this.deps.bridge.photoLibrary
    if (!library.choose) return Promise.resolve()
    return library
      .choose()
      .then((records) => this.addToGrid(records, true))
      .then((joined) => {
        if (joined > 0) this.checkValidation(true)
      })
      .catch((error: unknown) => this.deps.log.error('the photos could not be chosen', error))
  }

  /** The close icon of a photo: out of the list at once, also while it uploads. */
  removeImage(entry: PickedPhoto): void {
    const images = this.inputs.imagesArray
    const index = images.indexOf(entry)
    if (index >= 0) images.splice(index, 1)
  }

  /** The owner's clear flag: when it turns to true, nothing in the grid stays selected. */
  clearSelectedImageChanged(clear: boolean | undefined): void {
    if (clear !== true) return
    for (const row of this.state.galleryImagesList) for (const photo of row) photo.selected = false
  }

  /** "نشر", when enabled. */
  publish(): void {
    if (this.publishDisabled) return
    const images = this.inputs.imagesArray
    if (this.hasDescription) this.inputs.publish(images, this.descriptionText)
    else this.inputs.publish(images)
  }

  /** "إلغاء". */
  cancel(): void {
    this.inputs.close()
  }

  /**
   * Asked before the sheet goes: with photos or text in it, whether to keep them for later
   * (the draft stays) or throw them away. Either way the sheet may go.
   */
  async mayLeave(): Promise<boolean> {
    if (this.isEmpty) return true
    const discard = await this.deps.popups.confirm(LEAVE_QUESTION).catch((error: unknown) => {
      this.deps.log.error('the question could not be shown', error)
      return false
    })
    if (discard) {
      this.inputs.imagesArray.splice(0)
      this.setDescription('')
    }
    return true
  }

  dispose(): void {
    this.disposed = true
    for (const stop of this.stopWatching) stop()
    for (const row of [...this.state.galleryImagesList, this.row])
      for (const photo of row) this.deps.photos.releaseThumbnail(photo.src)
    for (const address of this.madeAddresses) this.deps.photos.releaseThumbnail(address)
  }

  private get isEmpty(): boolean {
    return this.inputs.imagesArray.length === 0 && this.descriptionText === ''
  }

  /** A new entry of the photo list, uploading; the one that its upload's answer changes. */
  private addEntry(src: string): PickedPhoto {
    const entry = reactive<PickedPhoto>({ url: '', src, loading: true, failed: false, progress: 0 })
    this.inputs.imagesArray.push(entry)
    return entry
  }

  /** Makes the entry's bytes when it has none yet, and uploads them, telling its progress. */
  private send(entry: PickedPhoto): Promise<void> {
    entry.loading = true
    entry.failed = false
    entry.progress = 0
    const source = this.sources.get(toRaw(entry))
    const bytes = entry.photo
      ? Promise.resolve(entry.photo)
      : source
        ? source()
        : Promise.reject(new Error('no photo'))
    return bytes
      .then((photo) => {
        entry.photo = photo
        return this.deps.fileTransfer.upload(photo, IMAGE, (share) => (entry.progress = share))
      })
      .then(
        (answer) => this.uploaded(entry, answer),
        (error: unknown) => this.uploaded(entry, null, error),
      )
  }

  private uploaded(entry: PickedPhoto, answer: unknown, error?: unknown): void {
    const address = uploadedAddress(answer)
    entry.loading = false
    if (address !== null) {
      entry.url = address
      entry.uploadedAt = new Date().toISOString()
      return
    }
    entry.failed = true
    this.deps.log.error('a photo could not be uploaded', error ?? { answer })
  }

  /**
   * Brings back the draft kept under `key`, unless the owner's sheet already holds something:
   * its text, and its photos, those not uploaded (or uploaded too long ago) sent again.
   */
  private async restoreDraft(key: string): Promise<void> {
    const { drafts, log } = this.deps
    let text: string | undefined
    let photos: DraftPhoto[] | undefined
    try {
      ;[text, photos] = await Promise.all([
        drafts.read<string>(`${key}:text`),
        drafts.read<DraftPhoto[]>(`${key}:photos`),
      ])
    } catch (error) {
      log.error('the draft could not be read', error)
      return
    }
    if (this.disposed || !this.isEmpty) return
    if (text) this.setDescription(text)
    const fresh = Date.now() - DRAFT_UPLOAD_KEPT_MS
    for (const kept of photos ?? []) {
      const src = URL.createObjectURL(kept.photo)
      this.madeAddresses.push(src)
      const uploaded = kept.url !== '' && kept.uploadedAt !== undefined && Date.parse(kept.uploadedAt) > fresh
      const entry = reactive<PickedPhoto>({
        url: uploaded ? kept.url : '',
        src,
        loading: false,
        failed: false,
        progress: uploaded ? 1 : 0,
        photo: kept.photo,
        ...(uploaded ? { uploadedAt: kept.uploadedAt } : {}),
      })
      this.inputs.imagesArray.push(entry)
      if (!uploaded) void this.send(entry)
    }
  }

  /** Writes the text and the photos (their bytes, once made) to the draft as they change; none: removed. */
  private keepDraft(key: string): void {
    if (this.disposed) return
    const write = (name: string, value: unknown, empty: boolean) => {
      const { drafts, log } = this.deps
      this.saving = this.saving
        .then(() => (empty ? drafts.remove(`${key}:${name}`) : drafts.write(`${key}:${name}`, value)))
        .catch((error: unknown) => log.error('the draft could not be kept', error))
    }
    this.stopWatching.push(
      watch(
        () => this.descriptionText,
        (text) => write('text', text, text === ''),
      ),
      watch(
        () =>
          this.inputs.imagesArray
            .filter((entry) => entry.photo !== undefined)
            .map((entry): DraftPhoto => ({
              photo: toRaw(entry.photo!),
              url: entry.url,
              uploadedAt: entry.uploadedAt,
            })),
        (photos) => write('photos', photos, photos.length === 0),
      ),
    )
  }
}
