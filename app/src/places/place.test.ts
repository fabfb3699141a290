import { PlaceApi } from '@town/wire'
import { describe, expect, it } from 'vitest'
import { fakeHttp } from '../testing/fakeHttp'
import { settled } from '../testing/settled'
import { Place, type PlaceRecord } from './place'

describe('place.search', () => {
  it.each<[string, number | '' | null]>([
    ['', null],
    ['مطعم', 3],
    ['cafe', ''],
  ])(
    'posts the text %j and category %j without overlay and hands the answer on as it came',
    async (query, categoryID) => {
      const answer: PlaceRecord[] = [{ ID: 1, Name: 'Cafe', Address: 'شارع', PlaceImages: [] }]
      const fake = fakeHttp().answer(PlaceApi.Search, answer)
      const found = await new Place({ httpHandler: fake.httpHandler }).search(query, categoryID)
      expect(found).toBe(answer)
      expect(fake.calls).toEqual([{ request: PlaceApi.Search, params: { query, categoryID }, options: {} }])
    },
  )

  it('leaves its result pending when the request fails', async () => {
    const fake = fakeHttp().fail(PlaceApi.Search)
    expect(await settled(new Place({ httpHandler: fake.httpHandler }).search('', null))).toBe(false)
  })
})
