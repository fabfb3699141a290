import {
  DEGREES_PATTERN,
  PLACE_FIELD_MAX,
  PLACE_PHONE_PATTERN,
  PLACE_TIME_PATTERN,
  isCategoryId,
  toAsciiDigits,
  type DeskPlace,
  type SavePlaceBody,
} from '@town/wire'

/** How a place's hours are given: open all day, from and to, or not known. */
export type HoursChoice = 'allDay' | 'range' | 'unknown'

/** The place form as the administrator fills it; times are the 24-hour "HH:MM" of a time field. */
export interface PlaceForm {
  CategoryID: number
  Name: string
  Address: string
  Description: string
  PhoneNumber: string
  hours: HoursChoice
  from: string
  to: string
  Latitude: string
  Longitude: string
}

export function emptyForm(): PlaceForm {
  return {
    CategoryID: 0,
    Name: '',
    Address: '',
    Description: '',
    PhoneNumber: '',
    hours: 'unknown',
    from: '',
    to: '',
    Latitude: '',
    Longitude: '',
  }
}

const TIME_24 = /^([01]\d|2[0-3]):([0-5]\d)$/
const TIME_APP = new RegExp(PLACE_TIME_PATTERN)

/** A time field's "HH:MM" (24 hours) as the app shows it ("08:00 ص"); empty when it is not one. */
export function toAppTime(time24: string): string {
  const m = TIME_24.exec(time24)
  if (!m) return ''
  const hours = Number(m[1])
  const twelve = hours % 12 === 0 ? 12 : hours % 12
  return `${String(twelve).padStart(2, '0')}:${m[2]} ${hours < 12 ? 'ص' : 'م'}`
}

/** The app's "08:00 ص" as a time field's "HH:MM"; empty when it is not one. */
export function fromAppTime(appTime: string): string {
  if (!TIME_APP.test(appTime)) return ''
  const [clock, half] = appTime.split(' ')
  const [h, min] = clock!.split(':')
  const hours = (Number(h) % 12) + (half === 'م' ? 12 : 0)
  return `${String(hours).padStart(2, '0')}:${min}`
}

/** The form of a stored place. */
export function formOf(place: DeskPlace): PlaceForm {
  const hours: HoursChoice =
    place.IsOpenAllDay === true ? 'allDay' : place.IsOpenAllDay === false ? 'range' : 'unknown'
  return {
    CategoryID: place.CategoryID,
    Name: place.Name,
    Address: place.Address,
    Description: place.Description,
    PhoneNumber: place.PhoneNumber,
    hours,
    from: hours === 'range' ? fromAppTime(place.WorkingTimeFrom) : '',
    to: hours === 'range' ? fromAppTime(place.WorkingTimeTo) : '',
    Latitude: place.Latitude,
    Longitude: place.Longitude,
  }
}

/** The form's texts that have a longest length, with it. */
export const FIELD_LIMITS = PLACE_FIELD_MAX
export type LimitedField = keyof typeof FIELD_LIMITS

/** What a limited field's counter shows: the length typed, out of the most. */
export function counterText(field: LimitedField, text: string): string {
  return `${text.length} / ${FIELD_LIMITS[field]}`
}

/** A typed phone number with Arabic-Indic digits read as their Latin forms, as the app's fields read them. */
export function latinPhone(text: string): string {
  return toAsciiDigits(text).trim()
}

const PHONE = new RegExp(PLACE_PHONE_PATTERN)

/** The form's fields that a check can name. */
export type FormField =
  'CategoryID' | 'Name' | 'Address' | 'Description' | 'PhoneNumber' | 'hours' | 'position'

const DEGREES = new RegExp(DEGREES_PATTERN)

/** A typed degree with Arabic digits and the Arabic decimal mark read as their Latin forms. */
export function latinDegrees(text: string): string {
  return text
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066b/g, '.')
    .replace(/^\u2212/, '-')
}

/** The position's degrees when both are valid, else null; 0, 0 is the "no position" of other tools, none either. */
export function positionOf(lat: string, long: string): { lat: number; long: number } | null {
  const a = latinDegrees(lat)
  const b = latinDegrees(long)
  if (!DEGREES.test(a) || !DEGREES.test(b)) return null
  const la = Number(a)
  const lo = Number(b)
  if (Math.abs(la) > 90 || Math.abs(lo) > 180 || (la === 0 && lo === 0)) return null
  return { lat: la, long: lo }
}

/** Whether typed degrees are 0, 0. */
function isZeroPosition(lat: string, long: string): boolean {
  return Number(latinDegrees(lat)) === 0 && Number(latinDegrees(long)) === 0
}

/** A degree as the server stores it: at most eight decimals. */
export function shownDegrees(value: number): string {
  return String(Number(value.toFixed(8)))
}

/**
 * What is wrong with the form, by field, in the same terms as the server's rules: the
 * administrator learns it before sending, and the server refuses the same places.
 */
export function checkForm(form: PlaceForm): Partial<Record<FormField, string>> {
  const errors: Partial<Record<FormField, string>> = {}
  if (!isCategoryId(form.CategoryID)) errors.CategoryID = 'اختر تصنيف المكان'
  const over = (field: LimitedField) => form[field].length - FIELD_LIMITS[field]
  if (!/\S/.test(form.Name)) errors.Name = 'اكتب اسم المكان'
  else if (over('Name') > 0) errors.Name = `الاسم أطول من ${FIELD_LIMITS.Name} حرف بـ ${over('Name')}`
  if (over('Address') > 0)
    errors.Address = `العنوان أطول من ${FIELD_LIMITS.Address} حرف بـ ${over('Address')}`
  if (over('Description') > 0)
    errors.Description = `الوصف أطول من ${FIELD_LIMITS.Description} حرف بـ ${over('Description')}`
  if (over('PhoneNumber') > 0)
    errors.PhoneNumber = `رقم الهاتف أطول من ${FIELD_LIMITS.PhoneNumber} خانة بـ ${over('PhoneNumber')}`
  else if (!PHONE.test(latinPhone(form.PhoneNumber)))
    errors.PhoneNumber = 'رقم الهاتف يقبل الأرقام والمسافة و+ و- فقط'
  if (form.hours === 'range' && (!toAppTime(form.from) || !toAppTime(form.to)))
    errors.hours = 'حدد وقتي البداية والنهاية'
  const lat = form.Latitude.trim()
  const long = form.Longitude.trim()
  if ((lat === '') !== (long === '')) errors.position = 'اكتب خط العرض وخط الطول معًا أو اتركهما فارغين'
  else if (lat !== '' && isZeroPosition(lat, long))
    errors.position = 'الموقع 0، 0 يعني «بلا موقع»: حدد الموقع على الخريطة أو امسحه'
  else if (lat !== '' && !positionOf(lat, long))
    errors.position = 'خط العرض بين -90 و90 وخط الطول بين -180 و180، بثماني خانات عشرية على الأكثر'
  return errors
}

/** The request body of a checked form: the hours and position in the forms that the server stores. */
export function bodyOf(id: number, version: number, form: PlaceForm, photos: string[]): SavePlaceBody {
  const position = form.Latitude.trim() === '' ? null : positionOf(form.Latitude, form.Longitude)
  const range = form.hours === 'range'
  return {
    ID: id,
    Version: version,
    CategoryID: form.CategoryID,
    Name: form.Name.trim(),
    Address: form.Address.trim(),
    Description: form.Description,
    PhoneNumber: latinPhone(form.PhoneNumber),
    IsOpenAllDay: form.hours === 'allDay' ? true : range ? false : null,
    WorkingTimeFrom: range ? toAppTime(form.from) : '',
    WorkingTimeTo: range ? toAppTime(form.to) : '',
    Latitude: position ? latinDegrees(form.Latitude) : '',
    Longitude: position ? latinDegrees(form.Longitude) : '',
    Photos: photos,
  }
}
