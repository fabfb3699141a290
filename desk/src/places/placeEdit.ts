import { DeskApi, PLACE_CATEGORIES, type DeskPlace, type DeskPlaceComment } from '@town/wire'
import { conflictOf, type DeskClient } from '../core/client'
import { Refused, savedSince } from '../ui/action'
import { keptPhotos, savedPaths, uploading, type PhotoItem } from './photoList'
import { bodyOf, checkForm, emptyForm, formOf, type FormField, type PlaceForm } from './placeForm'

/** What the place form says once the place is saved. */
export const SAVED_TEXT = 'تم حفظ المكان'

/** The place of the page's address: 0 for "new", null for an address that names no place. */
export function placeIdOf(param: string): number | null {
  const id = param === 'new' ? 0 : Number(param)
  return Number.isInteger(id) && id >= 0 ? id : null
}

/** The question asked before a photo comment goes. */
export function commentQuestion(comment: DeskPlaceComment): string {
  return `حذف تعليق ${comment.AppUserName} وصوره؟`
}

/** The parts of the form that a save of another administrator can change, each shown on its own. */
export type MergedField = FormField | 'photos'

/** Which of the form's values each merged part covers. */
const PARTS: Record<Exclude<MergedField, 'photos'>, (keyof PlaceForm)[]> = {
  Name: ['Name'],
  CategoryID: ['CategoryID'],
  Address: ['Address'],
  PhoneNumber: ['PhoneNumber'],
  Description: ['Description'],
  hours: ['hours', 'from', 'to'],
  position: ['Latitude', 'Longitude'],
}

/** A part's value as the other administrator saved it, in words. */
function shownValue(field: MergedField, form: PlaceForm, photos: number): string {
  switch (field) {
    case 'photos':
      return `${photos} صورة`
    case 'CategoryID':
      return PLACE_CATEGORIES.find((c) => c.id === form.CategoryID)?.name ?? ''
    case 'hours':
      return form.hours === 'allDay'
        ? 'مفتوح 24 ساعة'
        : form.hours === 'range'
          ? `من ${form.from} إلى ${form.to}`
          : 'غير محدد'
    case 'position':
      return form.Latitude === '' ? 'بلا موقع' : `${form.Latitude}، ${form.Longitude}`
    default:
      return form[field] || '(فارغ)'
  }
}

/** The place as another administrator saved it since this form was loaded, and the parts where it differs. */
export interface EditConflict {
  by: string
  at: string | null
  form: PlaceForm
  photos: DeskPlace['Photos']
  /** Each part where the form differs, with the other's value in words. */
  differences: Partial<Record<MergedField, string>>
}

/**
 * A place's form: its fields, hours, position, photos and, for a stored place, its photo
 * comments. Wrapped in Vue's `reactive`, its changes show on the page.
 */
export class PlaceEdit {
  form = emptyForm()
  photos: PhotoItem[] = []
  comments: DeskPlaceComment[] = []
  /** What the last check found wrong, by field. */
  errors: Partial<Record<FormField, string>> = {}
  /** Whether the form holds the place (at once for a new one). */
  loaded: boolean
  /** The address names no place, or the place is gone. */
  missing: boolean
  /** The version of the place that the form edits; 0 for a new one. */
  version = 0
  /** Another administrator's save that the last save found, while its differences are not settled. */
  conflict: EditConflict | null = null
  // The form and photos as the server has them.
  private stored: string

  constructor(
    private readonly client: DeskClient,
    /** 0 for a place not yet saved; null for none. */
    readonly id: number | null,
  ) {
    this.loaded = id === 0
    this.missing = id === null
    this.stored = this.snapshot()
  }

  private snapshot(form = this.form, paths = savedPaths(this.photos)): string {
    return JSON.stringify([form, paths])
  }

  /** Whether the form holds changes the server does not have, or an upload in flight. */
  unsaved(): boolean {
    return this.loaded && !this.missing && (this.snapshot() !== this.stored || uploading(this.photos))
  }

  /** Fills the form with the place as stored; a place that is gone leaves it missing. */
  async load(): Promise<void> {
    const place = await this.client.call(DeskApi.Place, { placeID: this.id ?? 0 })
    if (place === false) {
      this.missing = true
      return
    }
    Object.assign(this.form, formOf(place))
    this.photos = keptPhotos(place.Photos)
    this.comments = place.Comments
    this.version = place.Version
    this.conflict = null
    this.stored = this.snapshot()
    this.loaded = true
  }

  /** Both degrees at once, as the map picks them; empty clears the position. */
  setPosition(lat: string, long: string): void {
    this.form.Latitude = lat
    this.form.Longitude = long
  }

  /** Checks the form and saves it over the version it edits; answers the place's id. */
  async save(): Promise<number> {
    this.errors = checkForm(this.form)
    if (Object.keys(this.errors).length > 0) throw new Refused('راجع الحقول المعلّمة ثم احفظ')
    if (uploading(this.photos)) throw new Refused('انتظر اكتمال رفع الصور ثم احفظ')
    const body = bodyOf(this.id ?? 0, this.version, this.form, savedPaths(this.photos))
    let answer
    try {
      answer = await this.client.call(DeskApi.SavePlace, body)
    } catch (err) {
      const theirs = conflictOf(err, 'Place') as DeskPlace | undefined
      if (theirs) throw this.conflicted(theirs)
      throw err
    }
    if (answer === false)
      throw new Refused('رفض الخادم حفظ المكان: راجع التصنيف والأوقات والإحداثيات والصور، أو أن المكان حُذف')
    this.version = answer.Version
    this.conflict = null
    this.stored = this.snapshot()
    return answer.ID
  }

  /**
   * Takes in the place as another administrator saved it: the form keeps this one's changes,
   * the next save edits the other's version, and each part where they differ is shown. The
   * photos that the other removed are gone with their files, so they leave the list.
   */
  private conflicted(place: DeskPlace): Refused {
    const theirs = formOf(place)
    const theirPaths = new Set(place.Photos.map((p) => p.ImageUrl))
    this.photos = this.photos.filter((p) => p.state !== 'kept' || theirPaths.has(p.path))
    const differences: EditConflict['differences'] = {}
    for (const [part, keys] of Object.entries(PARTS) as [
      Exclude<MergedField, 'photos'>,
      (keyof PlaceForm)[],
    ][])
      if (keys.some((k) => this.form[k] !== theirs[k])) differences[part] = shownValue(part, theirs, 0)
    const kept = this.photos.flatMap((p) => (p.state === 'kept' ? [p.path] : []))
    if (kept.join('\n') !== [...theirPaths].join('\n'))
      differences.photos = shownValue('photos', theirs, place.Photos.length)
    this.version = place.Version
    this.stored = this.snapshot(theirs, [...theirPaths])
    this.conflict = { by: place.SavedBy, at: place.SavedAt, form: theirs, photos: place.Photos, differences }
    return savedSince('هذا المكان', place.SavedBy, place.SavedAt)
  }

  /** Settles one differing part: the other administrator's value (true) or this one's (false). */
  settle(part: MergedField, takeTheirs: boolean): void {
    const conflict = this.conflict
    if (!conflict) return
    if (takeTheirs && part === 'photos') {
      const fresh = this.photos.filter((p) => p.state !== 'kept')
      this.photos = [...keptPhotos(conflict.photos), ...fresh]
    } else if (takeTheirs && part !== 'photos') {
      for (const key of PARTS[part]) Object.assign(this.form, { [key]: conflict.form[key] })
    }
    delete conflict.differences[part]
    if (Object.keys(conflict.differences).length === 0) this.conflict = null
  }

  /** Removes a photo comment with its photos; answers what to tell the administrator. */
  async removeComment(comment: DeskPlaceComment): Promise<string> {
    const ok = await this.client.call(DeskApi.RemovePlaceComment, { commentID: comment.ID })
    this.comments = this.comments.filter((c) => c.ID !== comment.ID)
    return ok ? 'تم حذف التعليق' : 'التعليق محذوف من قبل'
  }
}
