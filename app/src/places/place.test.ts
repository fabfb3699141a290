import { describe, expect, it, vi } from 'vitest'
import { Place, type PlaceRecord } from './place'
import { settled } from '../testing/settled'

describe('place.search', () => {
  it.each([
    ['', null],
    ['مطعم', 3],
    ['cafe', ''],
  ])(
    'posts the text %j and category %j without overlay and hands the answer on as it came',
    async (query, categoryID) => {
      const answer: PlaceRecord[] = [{ ID: 1, Name: 'Cafe', Address: 'شارع', PlaceImages: [] }]
      const post = vi.fn(async () => answer as unknown)
      const found = await new Place({ post: post as never }).search(query, categoryID)
      expect(found).toBe(answer)
      expect(post).toHaveBeenCalledExactlyOnceWith('Place/Search', { query, categoryID })
    },
  )

  it('leaves its result pending when the request fails', async () => {
    const post = vi.fn(() => Promise.reject(new Error('offline')))
    expect(await settled(new Place({ post: post as never }).search('', null))).toBe(false)
  })
})
