/*
 * Checks the place form from load to save, including a save that meets another administrator's
 * newer version. `loadedEdit` gives a form already filled from `stored`, over a fake client whose
 * log starts with that load. Tests change `form` or `photos`, call `save`, and compare the request
 * sent with what `unsaved` says. Where the message shown matters, the save goes through `run` of
 * `useAction`, which puts the error's text in `state.error`.
 */
import { DeskApi, EDIT_CONFLICT, HttpError, type DeskPlace, type DeskPlaceComment } from '@town/wire'
import { describe, expect, it } from 'vitest'
import { fakeClient, type Handler } from '../testing/fakeClient'
import { useAction } from '../ui/action'
import { PlaceEdit, placeIdOf } from './placeEdit'

const comment = (ID: number): DeskPlaceComment => ({
  ID,
  AppUserID: 3,
  AppUserName: 'نورة',
  CreatedAt: '2026-12-20T10:00:00Z',
  Photos: [{ ImageUrl: `/files/c${ID}.jpg`, ThumbURL: '' }],
})

const stored: DeskPlace = {
  ID: 5,
  Version: 3,
  SavedBy: 'أحمد',
  SavedAt: null,
  CategoryID: 2,
  Name: 'مطعم الديرة',
  Address: 'الشارع العام',
  Description: '',
  PhoneNumber: '0501',
  IsOpenAllDay: true,
  WorkingTimeFrom: '',
  WorkingTimeTo: '',
  Latitude: '25.9',
  Longitude: '45.3',
  Photos: [{ ImageUrl: '/files/a.jpg', ThumbURL: '/files/a-t.jpg' }],
  Comments: [comment(1), comment(2)],
}

/** A place form over a server holding `stored`, whose other answers can be replaced. */
async function loadedEdit(answers: Record<string, Handler> = {}) {
  // By default a save succeeds: it answers the place's own ID, or 9 when the ID is 0, and the next
  // version. `answers` is spread last, so a test can replace any of these handlers.
  const fake = fakeClient({
    [DeskApi.Place.path]: () => stored,
    [DeskApi.SavePlace.path]: (p) => ({ ID: (p.ID as number) || 9, Version: (p.Version as number) + 1 }),
    ...answers,
  })
  const edit = new PlaceEdit(fake.client, 5)
  await edit.load()
  return { edit, ...fake }
}

describe('the place of an address', () => {
  it.each<[string, number | null]>([
    ['new', 0],
    ['5', 5],
    ['-1', null],
    ['1.5', null],
    ['abc', null],
  ])('%j is %j', (param, id) => expect(placeIdOf(param)).toBe(id))
})

describe('the place form', () => {
  it('is unsaved once changed, and saved again once the server has it', async () => {
    const { edit, sent } = await loadedEdit()
    expect(edit.form.Name).toBe('مطعم الديرة')
    expect(edit.unsaved()).toBe(false)
    // The space at the end is deliberate: the request below must carry the name without it.
    edit.form.Name = 'مطعم السوق '
    expect(edit.unsaved()).toBe(true)
    expect(await edit.save()).toBe(5)
    expect(sent.at(-1)).toMatchObject({
      path: DeskApi.SavePlace.path,
      params: { ID: 5, Name: 'مطعم السوق', Photos: ['/files/a.jpg'] },
    })
    expect(edit.unsaved()).toBe(false)
  })

  it('counts an upload in flight as unsaved, and saves nothing until it ends', async () => {
    const { edit, sent } = await loadedEdit()
    edit.photos = [...edit.photos, { key: 'u', state: 'uploading', name: 'new.jpg' }]
    expect(edit.unsaved()).toBe(true)
    const { state, run } = useAction()
    await run(() => edit.save())
    expect(state.error).toBe('انتظر اكتمال رفع الصور ثم احفظ')
    // Only the load was sent, so the save stopped before reaching the server.
    expect(sent.map((s) => s.path)).toEqual([DeskApi.Place.path])
  })

  // The last column counts requests: 1 is the load alone, as a wrong field stops the save on the
  // page; 2 adds the save that the server refused.
  it.each([
    ['a field is wrong', { Name: ' ' }, {}, 'راجع الحقول المعلّمة ثم احفظ', 1],
    [
      'the server refuses it',
      {},
      { [DeskApi.SavePlace.path]: () => false },
      'رفض الخادم حفظ المكان: راجع التصنيف والأوقات والإحداثيات والصور، أو أن المكان حُذف',
      2,
    ],
  ] as const)('stays unsaved and says why when %s', async (_, change, answers, text, calls) => {
    const { edit, sent } = await loadedEdit(answers)
    // The address changes in both rows, so the form has an edit to lose even where the row itself
    // changes no field.
    Object.assign(edit.form, change, { Address: 'شارع آخر' })
    const { state, run } = useAction()
    expect(await run(() => edit.save(), 'تم')).toBeUndefined()
    expect(state).toMatchObject({ error: text, done: '' })
    expect(sent).toHaveLength(calls)
    expect(edit.unsaved()).toBe(true)
  })

  it('names the wrong fields and forgets them once they are right', async () => {
    const { edit } = await loadedEdit()
    edit.form.Name = ''
    // The rejection is dropped because this test is about `errors`, which the failed save leaves
    // filled.
    await edit.save().catch(() => undefined)
    expect(Object.keys(edit.errors)).toEqual(['Name'])
    edit.form.Name = 'مطعم'
    await edit.save()
    expect(edit.errors).toEqual({})
  })

  it('a place that is gone is missing, with nothing to save', async () => {
    const { client } = fakeClient({ [DeskApi.Place.path]: () => false })
    const edit = new PlaceEdit(client, 5)
    await edit.load()
    expect(edit).toMatchObject({ missing: true, loaded: false })
    expect(edit.unsaved()).toBe(false)
  })

  it.each([
    [true, 'تم حذف التعليق'],
    [false, 'التعليق محذوف من قبل'],
  ])('a removed comment leaves the list when the server answers %s', async (answer, text) => {
    // Either answer means that the comment is no longer on the server, so it leaves the list both
    // times and only the text differs.
    const { edit } = await loadedEdit({ [DeskApi.RemovePlaceComment.path]: () => answer })
    expect(await edit.removeComment(edit.comments[0]!)).toBe(text)
    expect(edit.comments.map((c) => c.ID)).toEqual([2])
  })

  it('keeps its edits over a newer save, shows where the other differs, and saves over the newer version', async () => {
    // The other save differs from `stored` in the phone number, the description and the photos;
    // the name is untouched.
    const theirs: DeskPlace = {
      ...stored,
      Version: 4,
      SavedBy: 'نورة',
      SavedAt: '2027-01-02T10:00:00Z',
      PhoneNumber: '0777',
      Description: 'وصف نورة',
      Photos: [{ ImageUrl: '/files/b.jpg', ThumbURL: '/files/b-t.jpg' }],
    }
    const conflict = new HttpError(
      DeskApi.SavePlace.path,
      409,
      JSON.stringify({ code: EDIT_CONFLICT, Place: theirs }),
    )
    // Lets one handler play both parts: it refuses the first save with the 409 and accepts the one
    // after the conflict is settled.
    let refuse = true
    const { edit, sent } = await loadedEdit({
      [DeskApi.SavePlace.path]: (p) => {
        if (refuse) throw conflict
        return { ID: 5, Version: (p.Version as number) + 1 }
      },
    })
    edit.form.Name = 'مطعم السوق'
    edit.form.PhoneNumber = '0555'
    const { state, run } = useAction()
    await run(() => edit.save())
    expect(state.error).toContain('حفظ نورة هذا المكان بعد أن فتحته')
    expect(sent.at(-1)?.params).toMatchObject({ Version: 3 })
    // Its own edits stay; the other's differing parts are shown, the removed photo is gone.
    expect(edit.form).toMatchObject({ Name: 'مطعم السوق', PhoneNumber: '0555', Description: '' })
    // Differences are taken between this form and the other save, not against what was loaded. The
    // name is listed because it was edited here, the description because it was edited there, and
    // the phone number because both changed it. The address is equal on both sides and is left
    // out. Photos are told as a count.
    expect(edit.conflict?.differences).toEqual({
      Name: 'مطعم الديرة',
      PhoneNumber: '0777',
      Description: 'وصف نورة',
      photos: '1 صورة',
    })
    // The other save no longer has `/files/a.jpg`, so it leaves this list too, while
    // `/files/b.jpg` is only offered until `photos` is settled.
    expect(edit.photos).toEqual([])
    expect(edit.unsaved()).toBe(true)

    // True takes the other's value and false keeps one's own; the conflict is gone once all four
    // differences are settled.
    edit.settle('Description', true)
    edit.settle('PhoneNumber', false)
    edit.settle('photos', true)
    edit.settle('Name', false)
    expect(edit.conflict).toBeNull()
    refuse = false
    expect(await edit.save()).toBe(5)
    // The save now carries version 4, the one it replaces, with the fields as settled: own name
    // and phone number, the other's description and photo.
    expect(sent.at(-1)?.params).toMatchObject({
      Version: 4,
      Name: 'مطعم السوق',
      PhoneNumber: '0555',
      Description: 'وصف نورة',
      Photos: ['/files/b.jpg'],
    })
    expect(edit.unsaved()).toBe(false)
  })
})
