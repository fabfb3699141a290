/*
 * Exercises the client side of the wire contract without a network: how parameters become a query
 * string, how a request definition becomes method, address, headers and body, how repeatable
 * actions get their keys, and how a failed status is sorted into a kind. The query string cases
 * also pass through a real Fastify parser, so writer and reader are held to the same text. The key
 * handed out for an action is finally fed back into the request builder, which ties the two
 * together.
 */
import Fastify from 'fastify'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { DeskApi, FileApi, LoginApi, PlaceApi, PostApi } from './index'
import { controller, publicAccess } from './request'
import { ActionKeys, HttpError, IDEMPOTENCY_KEY_PATTERN, outgoing, toQueryString } from './transport'

describe('the query string', () => {
  // What the client writes, and what the server's query parser (Fastify's, with the server's
  // router options) reads back from it.
  const cases: [string, Record<string, unknown>, string, Record<string, unknown>][] = [
    ['nothing', {}, '', {}],
    ['absent values', { a: null, b: undefined, c: 0, d: false }, 'c=0&d=false', { c: '0', d: 'false' }],
    ['the empty text', { text: '' }, 'text=', { text: '' }],
    ['spaces', { q: 'two words' }, 'q=two+words', { q: 'two words' }],
    ['a plus and separators', { t: 'a+b&c=d/e?#%' }, 't=a%2Bb%26c%3Dd%2Fe%3F%23%25', { t: 'a+b&c=d/e?#%' }],
    ['kept signs', { e: 'user@town.sa:$1,2;3' }, 'e=user@town.sa:$1,2;3', { e: 'user@town.sa:$1,2;3' }],
    [
      'Arabic',
      { name: 'مطعم الديرة' },
      `name=${encodeURIComponent('مطعم')}+${encodeURIComponent('الديرة')}`,
      { name: 'مطعم الديرة' },
    ],
    ['a list', { ids: [3, 1, null, 2] }, 'ids=3&ids=1&ids=2', { ids: ['3', '1', '2'] }],
    [
      'a record',
      { r: { a: 1, b: 'x y' } },
      'r=%7B%22a%22:1,%22b%22:%22x+y%22%7D',
      { r: '{"a":1,"b":"x y"}' },
    ],
    [
      'names in order',
      { take: 10, skip: 0, appUserID: 7 },
      'appUserID=7&skip=0&take=10',
      { appUserID: '7', skip: '0', take: '10' },
    ],
  ]

  // Types do not survive the trip: 0 is written as `c=0` and comes back as the text '0', and a
  // nested record comes back as its JSON text. `inject` needs no open port, and the server is
  // closed before the last expectation so that a mismatch leaves none running.
  it.each(cases)('%s: written as the server reads it back', async (_, params, written, read) => {
    expect(toQueryString(params)).toBe(written)
    const server = Fastify({ routerOptions: { caseSensitive: false, ignoreTrailingSlash: true } })
    server.get('/echo', async (request) => ({ ...(request.query as object) }))
    const answer = await server.inject(`/echo?${written}`)
    await server.close()
    expect(answer.json()).toEqual(read)
  })
})

describe('outgoing', () => {
  const Api = controller('Any', {
    List: { method: 'GET', params: Type.Object({}), answer: Type.Null(), access: publicAccess },
  })

  it('writes a GET, a POST and one without parameters, with the token when there is one', () => {
    // The names go out sorted, whatever order the caller used: text, skip, take becomes skip,
    // take, text.
    expect(outgoing('/API/', DeskApi.Users, { text: 'سالم علي', skip: 0, take: 20 }, 'tok')).toEqual({
      method: 'GET',
      url: `/API/Desk/Users?skip=0&take=20&text=${encodeURIComponent('سالم')}+${encodeURIComponent('علي')}`,
      headers: { Authorization: 'Bearer tok' },
    })
    // Without parameters the address must not end in a bare "?", and without a token there is no
    // Authorization header.
    expect(outgoing('/API/', Api.List, undefined)).toEqual({
      method: 'GET',
      url: '/API/Any/List',
      headers: {},
    })
    // An empty token counts as none. In a JSON body null is kept and only undefined drops out,
    // whereas a query string leaves out both.
    expect(
      outgoing('http://town.test/API/', PlaceApi.Search, { query: undefined, categoryID: null }, ''),
    ).toEqual({
      method: 'POST',
      url: 'http://town.test/API/Place/Search',
      headers: { 'Content-Type': 'application/json;charset=utf-8' },
      body: '{"categoryID":null}',
    })
    // The cast gets past the required `appUserID`; a JSON POST without parameters still sends an
    // empty object.
    expect(outgoing('/API/', LoginApi.ResendCode, undefined as never).body).toBe('{}')
    // A multipart upload: its sender adds the form, and the fetch its content type.
    expect(outgoing('/API/', FileApi['UploadFile/'], undefined, 'tok')).toEqual({
      method: 'POST',
      url: '/API/FileAPI/UploadFile/',
      headers: { Authorization: 'Bearer tok' },
    })
  })
})

describe('ActionKeys', () => {
  // Keys follow the content of the parameters, not the object's identity, so a spread copy of
  // `post` gets the same key.
  it('gives an action one key until it succeeds, and none to a request that is not an action', () => {
    const keys = new ActionKeys()
    const post = { AppUserID: 7, Description: 'خبر', PostImages: ['/files/a.jpg'] }
    const first = keys.keyOf(PostApi.AddPost, post)
    expect(first).toMatch(IDEMPOTENCY_KEY_PATTERN)
    // A retry, and a second tap while the first is on its way.
    expect(keys.keyOf(PostApi.AddPost, { ...post })).toBe(first)
    // Other parameters, or another request, are another action.
    expect(keys.keyOf(PostApi.AddPost, { ...post, Description: 'خبر آخر' })).not.toBe(first)
    expect(keys.keyOf(DeskApi.SendNotice, { postID: 7, message: 'خبر' })).not.toBe(first)
    // `LikePlace` is not marked `once`, unlike `AddPost`.
    expect(keys.keyOf(PlaceApi.LikePlace, { placeID: 1, appUserID: 7 })).toBeUndefined()

    // Success retires the key. If it stayed, posting the same text again on purpose would be
    // answered with the first post's answer.
    keys.succeeded(PostApi.AddPost, post)
    const next = keys.keyOf(PostApi.AddPost, post)
    expect(next).toMatch(IDEMPOTENCY_KEY_PATTERN)
    expect(next).not.toBe(first)
    expect(outgoing('/API/', PostApi.AddPost, post, 'token', next).headers).toMatchObject({
      'Idempotency-Key': next,
      Authorization: 'Bearer token',
    })
  })
})

describe('HttpError', () => {
  // Being a 4xx does not settle the kind: 413 and 415 join 400 as invalid, but 429 falls to
  // server, as does a 200 that still ended in an error.
  it.each([
    [0, 'offline'],
    [401, 'unauthorized'],
    [403, 'forbidden'],
    [400, 'invalid'],
    [413, 'invalid'],
    [415, 'invalid'],
    [200, 'server'],
    [429, 'server'],
    [500, 'server'],
  ] as const)('a status of %i is a failure of kind %s', (status, kind) => {
    expect(new HttpError('Any/Thing', status, null)).toMatchObject({ kind, status, name: 'HttpError' })
  })
})
