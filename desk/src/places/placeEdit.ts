import { DeskApi, type DeskPlaceComment } from '@town/wire'
import type { DeskClient } from '../core/client'
import { Refused } from '../ui/action'
import { keptPhotos, savedPaths, uploading, type PhotoItem } from './photoList'
import { bodyOf, checkForm, emptyForm, formOf, type FormField } from './placeForm'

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

  private snapshot(): string {
    return JSON.stringify([this.form, savedPaths(this.photos)])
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
    this.stored = this.snapshot()
    this.loaded = true
  }

  /** Both degrees at once, as the map picks them; empty clears the position. */
  setPosition(lat: string, long: string): void {
    this.form.Latitude = lat
    this.form.Longitude = long
  }

  /** Checks the form and saves it; answers the place's id. */
  async save(): Promise<number> {
    this.errors = checkForm(this.form)
    if (Object.keys(this.errors).length > 0) throw new Refused('راجع الحقول المعلّمة ثم احفظ')
    if (uploading(this.photos)) throw new Refused('انتظر اكتمال رفع الصور ثم احفظ')
    const body = bodyOf(this.id ?? 0, this.form, savedPaths(this.photos))
    const answer = await this.client.call(DeskApi.SavePlace, body)
    if (answer === false)
      throw new Refused('رفض الخادم حفظ المكان: راجع التصنيف والأوقات والإحداثيات والصور، أو أن المكان حُذف')
    this.stored = this.snapshot()
    return answer.ID
  }

  /** Removes a photo comment with its photos; answers what to tell the administrator. */
  async removeComment(comment: DeskPlaceComment): Promise<string> {
    const ok = await this.client.call(DeskApi.RemovePlaceComment, { commentID: comment.ID })
    this.comments = this.comments.filter((c) => c.ID !== comment.ID)
    return ok ? 'تم حذف التعليق' : 'التعليق محذوف من قبل'
  }
}
