/*
 * Checks the pure functions between the place form and the server, with no client behind them. The
 * time cases turn a time field's value into the app's text and back, the check cases compare which
 * fields get an error, and the body cases compare what would be sent. Many of them lay one change
 * over the shared valid form, so a new default in `emptyForm` reaches them too.
 */
import { describe, expect, it } from 'vitest'
import type { DeskPlace } from '@town/wire'
import {
  bodyOf,
  checkForm,
  counterText,
  emptyForm,
  formOf,
  fromAppTime,
  toAppTime,
  type PlaceForm,
} from './placeForm'

describe('the app time form', () => {
  // Midnight and noon are the edges: both have hours % 12 equal to 0 and show as 12, so only the
  // half tells them apart. 13:15 gives 13 % 12 = 1, padded to 01, and the way back adds the 12
  // again.
  it.each([
    ['00:00', '12:00 ص'],
    ['00:30', '12:30 ص'],
    ['08:05', '08:05 ص'],
    ['11:59', '11:59 ص'],
    ['12:00', '12:00 م'],
    ['13:15', '01:15 م'],
    ['23:59', '11:59 م'],
  ])('%s is %s and back', (t24, app) => {
    expect(toAppTime(t24)).toBe(app)
    expect(fromAppTime(app)).toBe(t24)
  })

  // The empty answer matters beyond this test: `checkForm` reads it as a missing time when the
  // hours are a range.
  it.each(['', '24:00', '8:00', '08:60'])('%j is no time of a field', (t) => expect(toAppTime(t)).toBe(''))
  it.each(['', '13:00 م', '00:10 ص', '08:00', '08:00 pm'])('%j is no app time', (t) =>
    expect(fromAppTime(t)).toBe(''),
  )
})

/**
 * The least that passes the check: a category and a name. Its hours stay 'unknown', so no times
 * are asked for.
 */
const good: PlaceForm = { ...emptyForm(), CategoryID: 2, Name: 'مطعم الديرة' }

describe('the place form check', () => {
  // The third value is the one field expected to have an error, or null for a form that passes.
  it.each<[string, Partial<PlaceForm>, string | null]>([
    ['a named place in a category', {}, null],
    ['no category', { CategoryID: 0 }, 'CategoryID'],
    ['a category beyond the twelve', { CategoryID: 13 }, 'CategoryID'],
    ['a blank name', { Name: '   ' }, 'Name'],
    ['a name too long', { Name: 'ا'.repeat(101) }, 'Name'],
    ['an address too long', { Address: 'ا'.repeat(201) }, 'Address'],
    ['a telephone with letters', { PhoneNumber: '050 12x' }, 'PhoneNumber'],
    ['a telephone with Arabic-Indic digits', { PhoneNumber: '٠٥٠ ۱۲' }, null],
    ['a telephone too long', { PhoneNumber: '5'.repeat(31) }, 'PhoneNumber'],
    ['a description too long', { Description: 'ا'.repeat(4001) }, 'Description'],
    ['the position 0, 0', { Latitude: '0', Longitude: '٠٫٠' }, 'position'],
    ['a telephone with + - and spaces', { PhoneNumber: '+966 50-123' }, null],
    ['hours from and to', { hours: 'range', from: '08:00', to: '22:30' }, null],
    ['hours from without to', { hours: 'range', from: '08:00' }, 'hours'],
    ['times left over from another choice', { hours: 'allDay', from: '08:00' }, null],
    ['latitude without longitude', { Latitude: '25.9' }, 'position'],
    ['longitude without latitude', { Longitude: '45.3' }, 'position'],
    ['a latitude beyond 90', { Latitude: '90.5', Longitude: '45' }, 'position'],
    ['a longitude beyond 180', { Latitude: '25', Longitude: '-180.1' }, 'position'],
    ['nine decimals', { Latitude: '25.123456789', Longitude: '45' }, 'position'],
    ['Arabic digits and mark', { Latitude: '٢٥٫٩٠٥٨', Longitude: '٤٥٫٣٣' }, null],
  ])('%s', (_, change, field) => {
    const errors = checkForm({ ...good, ...change })
    // Comparing the whole list of keys also proves that one bad value raises no error on another
    // field.
    expect(Object.keys(errors)).toEqual(field ? [field] : [])
  })
})

describe('a limited field', () => {
  it('counts what is typed out of its most, and the check says by how much a paste is past it', () => {
    expect(counterText('Name', 'مطعم')).toBe('4 / 100')
    // 5000 characters against the limit of 100 leave 4900 over.
    expect(checkForm({ ...good, Name: 'ا'.repeat(5000) }).Name).toBe('الاسم أطول من 100 حرف بـ 4900')
  })
})

describe('the saved body', () => {
  // Each expected part names just the values its change touches. Times left over from a range go
  // out empty under the other choices, and 23:00 becomes 11:00 م.
  it.each<[Partial<PlaceForm>, Partial<ReturnType<typeof bodyOf>>]>([
    [
      { hours: 'allDay', from: '08:00', to: '09:00' },
      { IsOpenAllDay: true, WorkingTimeFrom: '', WorkingTimeTo: '' },
    ],
    [
      { hours: 'range', from: '08:00', to: '23:00' },
      { IsOpenAllDay: false, WorkingTimeFrom: '08:00 ص', WorkingTimeTo: '11:00 م' },
    ],
    [
      { hours: 'unknown', from: '08:00' },
      { IsOpenAllDay: null, WorkingTimeFrom: '', WorkingTimeTo: '' },
    ],
    [
      { Latitude: ' ٢٥٫٥ ', Longitude: '45.25' },
      { Latitude: '25.5', Longitude: '45.25' },
    ],
    [
      { Latitude: '', Longitude: '' },
      { Latitude: '', Longitude: '' },
    ],
    [
      { Name: '  مطعم  ', PhoneNumber: ' ٠٥٠١ ' },
      { Name: 'مطعم', PhoneNumber: '0501' },
    ],
  ])('%o', (change, expected) => {
    expect(bodyOf(7, 4, { ...good, ...change }, ['/files/a.jpg'])).toMatchObject({
      ID: 7,
      Version: 4,
      Photos: ['/files/a.jpg'],
      ...expected,
    })
  })

  it('a stored place comes back to the same body', () => {
    // With IsOpenAllDay false the hours are a range, so both times make the full trip: 12:30 ص
    // becomes 00:30 in the form and 12:30 ص again in the body.
    const place: DeskPlace = {
      ID: 3,
      Version: 2,
      SavedBy: 'نورة',
      SavedAt: null,
      CategoryID: 4,
      Name: 'القلعة',
      Address: 'وسط البلد',
      Description: 'قديمة',
      PhoneNumber: '+966 11',
      IsOpenAllDay: false,
      WorkingTimeFrom: '12:30 ص',
      WorkingTimeTo: '12:00 م',
      Latitude: '25.90582',
      Longitude: '45.33491',
      Photos: [],
      Comments: [],
    }
    // The form carries none of these four; photos reach `bodyOf` as their own argument.
    const { Photos: _p, Comments: _c, SavedBy: _b, SavedAt: _a, ...fields } = place
    expect(bodyOf(3, 2, formOf(place), [])).toEqual({ ...fields, Photos: [] })
  })
})
