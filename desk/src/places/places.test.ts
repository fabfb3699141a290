/*
 * Runs the places list and the removal against a fake client that records each request, so the
 * tests can compare both what was sent and what the administrator is told.
 */
import { DeskApi, type DeskPlaceRow } from '@town/wire'
import { describe, expect, it } from 'vitest'
import { fakeClient } from '../testing/fakeClient'
import { placeList, removePlace, type PlaceFilter } from './places'

const row = (ID: number): DeskPlaceRow => ({
  ID,
  Name: `مكان ${ID}`,
  CategoryID: 2,
  Address: '',
  PhoneNumber: '',
  ThumbURL: '',
  PhotosCount: 0,
  CommentsCount: 0,
  LikesCount: 0,
})

describe('the places guide', () => {
  it('asks each page with the filter as it is then, the text trimmed', async () => {
    const { client, sent } = fakeClient({ [DeskApi.Places.path]: () => ({ data: [row(1)], count: 1 }) })
    const filter: PlaceFilter = { text: ' سوق ', categoryID: 0 }
    const list = placeList(client, () => filter)
    await list.load(0)
    // Changes the same filter object between two loads. `placeList` calls its filter function for
    // each page, so the second request carries category 4 and the order without a new list.
    Object.assign(filter, { categoryID: 4, sort: 'name' })
    await list.load(20)
    expect(sent.map((s) => s.params)).toEqual([
      { text: 'سوق', categoryID: 0, skip: 0, take: 20 },
      { text: 'سوق', categoryID: 4, sort: 'name', skip: 20, take: 20 },
    ])
  })

  // An answer of false is no error here: the place is already gone, and the text says so.
  it.each([
    [true, 'تم حذف «مكان 3»'],
    [false, '«مكان 3» محذوف من قبل'],
  ])('says of a removal that the server answers %s: %s', async (answer, text) => {
    const { client } = fakeClient({ [DeskApi.RemovePlace.path]: () => answer })
    expect(await removePlace(client, row(3))).toBe(text)
  })
})
