/*
 * Checks the demo content against the rules the seed data must keep, then checks the picture
 * drawing by itself. Each rule is a name and a function that returns the offending items, so a
 * failing test prints what broke it. The rules share the arrays, key sets and town centre worked
 * out once when the module loads, so none may change them in place. References between places,
 * users, posts and notices are checked by key.
 */
import { breaksPostDescriptionRule } from '@town/wire'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { cleanSiteHtml } from '../domain/site-text'
import { demoContent } from './demo-data'
import type { DemoPicture } from './demo-types'
import { drawDemoPicture } from './pictures'

const { places, users, posts, placeLikes, favorites, photoComments, avatars, texts, notices } = demoContent

/**
 * Sets give the reference checks a direct lookup; a key repeated in the data would vanish here,
 * which is why uniqueness is checked on the arrays.
 */
const placeKeys = new Set(places.map((p) => p.key))
const userKeys = new Set(users.map((u) => u.key))

/**
 * Returns the second and later occurrences, not the first: ['a', 'b', 'a', 'a'] gives ['a', 'a'],
 * and distinct values give an empty list.
 */
function duplicates(values: readonly string[]): string[] {
  return values.filter((v, i) => values.indexOf(v) !== i)
}

/**
 * Flat approximation that is close enough over a few kilometres: longitude differences shrink by
 * the cosine of the mean latitude. Near latitude 25.9, 0.01 degrees is about 1.11 km northwards
 * but about 1.00 km eastwards.
 */
function kmBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad * Math.cos(((lat1 + lat2) / 2) * rad)
  return 6371 * Math.hypot(dLat, dLon)
}

/**
 * Places without a position are left out, since Number('') is 0 and would drag the mean far from
 * the town.
 */
const located = places.filter((p) => p.latitude !== '')
const centre = {
  lat: located.reduce((sum, p) => sum + Number(p.latitude), 0) / located.length,
  lon: located.reduce((sum, p) => sum + Number(p.longitude), 0) / located.length,
}

/**
 * Two-digit hour up to 12, minutes, a space and one of the two day-half letters: '05:30 ص' passes,
 * '5:30 ص' and '13:00 م' do not.
 */
const time = /^(0\d|1[0-2]):[0-5]\d [صم]$/

/** Each invariant lists what breaks it; an empty list means it holds. */
const invariants: [string, () => unknown[]][] = [
  ['76 to 84 places', () => (places.length >= 76 && places.length <= 84 ? [] : [places.length])],
  [
    'one category has more than 25 places, so that its list runs to three pages',
    () =>
      Array.from({ length: 12 }, (_, i) => i + 1).some(
        (id) => places.filter((p) => p.categoryId === id).length > 25,
      )
        ? []
        : ['none'],
  ],
  [
    'every category 1..12 has at least three places, and no other category is used',
    () => [
      ...Array.from({ length: 12 }, (_, i) => i + 1).filter(
        (id) => places.filter((p) => p.categoryId === id).length < 3,
      ),
      ...places.filter((p) => !Number.isInteger(p.categoryId) || p.categoryId < 1 || p.categoryId > 12),
    ],
  ],
  [
    'keys, mobiles and e-mails are unique',
    () => [
      ...duplicates(places.map((p) => p.key)),
      ...duplicates(users.map((u) => u.key)),
      ...duplicates(posts.map((p) => p.key)),
      ...duplicates(users.map((u) => u.mobile)),
      ...duplicates(users.map((u) => u.email.toLowerCase())),
    ],
  ],
  [
    'every place and user reference exists',
    () => [
      ...posts.filter((p) => !userKeys.has(p.author) || p.likedBy.some((u) => !userKeys.has(u))),
      ...[...placeLikes, ...favorites, ...photoComments].filter(
        (r) => !placeKeys.has(r.place) || !userKeys.has(r.user),
      ),
      ...users.filter((u) => u.avatar !== null && !(u.avatar >= 0 && u.avatar < avatars.length)),
    ],
  ],
  [
    'likes and favourites are given at most once per user',
    () => [
      ...duplicates(placeLikes.map((l) => `${l.place}/${l.user}`)),
      ...duplicates(favorites.map((f) => `${f.place}/${f.user}`)),
      ...posts.flatMap((p) => duplicates([...p.likedBy])),
    ],
  ],
  ['mobile numbers are 10 to 15 ASCII digits', () => users.filter((u) => !/^[0-9]{10,15}$/.test(u.mobile))],
  [
    'post descriptions keep the rule of the app and the server, and a post is never empty',
    () =>
      posts.filter(
        (p) => breaksPostDescriptionRule(p.description) || (p.description === '' && p.photos.length === 0),
      ),
  ],
  [
    'at least 25 posts are approved and one is held; nobody likes their own post, nor a held one',
    () => [
      ...(posts.filter((p) => !p.held).length >= 25 ? [] : ['approved posts']),
      ...(posts.some((p) => p.held) ? [] : ['held posts']),
      ...posts.filter((p) => p.likedBy.includes(p.author) || (p.held && p.likedBy.length > 0)),
    ],
  ],
  [
    'the newest and the most liked first are different orders',
    () => {
      const approved = posts.filter((p) => !p.held)
      const recent = [...approved].sort((a, b) => a.hoursAgo - b.hoursAgo)
      // Sorting is stable, so posts with equal likes stay newest first. Only a real difference in
      // likes can then make the two orders differ.
      const liked = [...recent].sort((a, b) => b.likedBy.length - a.likedBy.length)
      return recent.slice(0, 10).every((p, i) => p === liked[i]) ? ['the same first page'] : []
    },
  ],
  [
    'places have two to five photos, posts at most four, photo comments one to four',
    () => [
      ...places.filter((r) => r.photos.length < 2 || r.photos.length > 5),
      ...posts.filter((r) => r.photos.length > 4),
      ...photoComments.filter((c) => c.photos.length < 1 || c.photos.length > 4),
    ],
  ],
  [
    'hours are given exactly when openAllDay is false',
    () =>
      places.filter((p) =>
        p.openAllDay === false ? !time.test(p.from) || !time.test(p.to) : p.from !== '' || p.to !== '',
      ),
  ],
  [
    'some places are open all day, some have hours, a few have none, or no telephone, or no position',
    () => {
      // With 81 places the upper limit is 20.25, so 2 to 20 places count as a few.
      const few = (n: number) => n >= 2 && n <= places.length / 4
      // openAllDay has three states, compared strictly so that null is not counted as false.
      const counts = {
        allDay: places.filter((p) => p.openAllDay === true).length,
        hours: places.filter((p) => p.openAllDay === false).length,
        noHours: places.filter((p) => p.openAllDay === null).length,
        noPhone: places.filter((p) => p.phone === '').length,
        nowhere: places.filter((p) => p.latitude === '').length,
      }
      return [
        ...(counts.allDay >= 5 && counts.hours >= 20 ? [] : [counts]),
        ...(few(counts.noHours) && few(counts.noPhone) && few(counts.nowhere) ? [] : [counts]),
      ]
    },
  ],
  [
    'coordinates are both empty or both six-decimal degrees within 5 km of the town',
    () =>
      places.filter((p) => {
        // A single empty coordinate gets past this line and fails the pattern below, so half a
        // position is reported.
        if (p.latitude === '' && p.longitude === '') return false
        const sixDecimals = /^\d{1,3}\.\d{6}$/
        if (!sixDecimals.test(p.latitude) || !sixDecimals.test(p.longitude)) return true
        return kmBetween(centre.lat, centre.lon, Number(p.latitude), Number(p.longitude)) > 5
      }),
  ],
  [
    'every user has notices, some seen and some not, about approved own posts, with no like of their own',
    () => {
      const postOf = new Map(posts.map((p) => [p.key, p]))
      // A notice must belong to an existing approved post, come from someone other than its
      // author, and fall between publishing and now.
      const wrong = notices.filter((n) => {
        const post = postOf.get(n.post)
        return !post || post.held || n.from === post.author || n.hoursAgo > post.hoursAgo || n.hoursAgo < 0
      })
      // A user without an approved post fails all three conditions, so this also demands one from
      // every user.
      const lacking = users.filter((u) => {
        const own = notices.filter((n) => postOf.get(n.post)?.author === u.key)
        return !own.some((n) => n.seen) || !own.some((n) => !n.seen) || !own.some((n) => n.from === null)
      })
      return [...wrong, ...lacking]
    },
  ],
  [
    'the HTML texts come through the cleaning of stored texts unchanged',
    () => Object.entries(texts).filter(([, html]) => cleanSiteHtml(html) !== html),
  ],
  [
    'the HTML texts use only p, h3, ul, li, strong and links to the server’s own pages',
    () =>
      Object.values(texts).flatMap((html) =>
        [...html.matchAll(/<\/?([a-z0-9]+)[^>]*>/gi)]
          .filter(
            ([tag, name]) =>
              !/^(p|h3|ul|li|strong)$/.test(name ?? '') && !/^(<\/a>|<a href="\/[a-z/-]+">)$/.test(tag),
          )
          .map((m) => m[0]),
      ),
  ],
]

describe('demo content', () => {
  // Vitest spreads each pair into the two arguments and puts the name in place of %s.
  it.each(invariants)('%s', (_name, problems) => {
    expect(problems()).toEqual([])
  })
})

describe('drawDemoPicture', () => {
  it('draws a JPEG of the asked size and refuses sizes that are not whole positive numbers', async () => {
    const picture: DemoPicture = { motif: 'mosque', colors: ['#9cc9e6', '#1f6f78'], caption: 'جامع الديرة' }
    const meta = await sharp(await drawDemoPicture(picture, 320, 200)).metadata()
    // Format and size are read back from the encoded bytes, not from the request.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 320, 200])
    // Zero fails as not positive and 320.5 as not whole; both must arrive as a rejected promise.
    await expect(drawDemoPicture(picture, 0, 200)).rejects.toThrow(RangeError)
    await expect(drawDemoPicture(picture, 320.5, 200)).rejects.toThrow(RangeError)
  })
})
