/*
 * Runs the `Post` service over a scripted HTTP fake: a test sets an answer or a failure for a
 * request, calls the operation, then compares the outcome and what the fake recorded in `calls`.
 * The operations differ in how they fail. `getPosts`, `like` and `unLike` reject, which `rejects`
 * can await. `addPost`, `getPostById` and `deletePost` stay pending instead; awaiting them
 * directly would hang the test, so their promises go through `settled`, which is expected to give
 * false.
 */
import { PostApi } from '@town/wire'
import { describe, expect, it } from 'vitest'
import { Device } from '../core/device'
import { HttpError } from '../core/httpHandler'
import { createAppData } from '../session/appData'
import { fakeHttp, type FakeHttp } from '../testing/fakeHttp'
import { settled } from '../testing/settled'
import { Post, UNEXPECTED_RESPONSE } from './post'
import { postImage, postRecord } from '../testing/posts'

/**
 * Builds the real service over the fake's handler. `appData` is handed out as well, so that a test
 * can change the user after the service was made.
 */
function service(fake: FakeHttp, userId = 12) {
  const appData = createAppData({ appStoreURL: '', playStoreURL: '' }, new Device({ platform: () => null }))
  appData.user.userId = userId
  return { post: new Post({ httpHandler: fake.httpHandler, appData }), appData }
}

describe('post.getPosts', () => {
  it('asks for one page in the given order without overlay and hands the page on', async () => {
    // `toBe` compares by identity: `getPosts` checks the answer and returns that same object, not
    // a copy.
    const page = { data: [postRecord(3, { PostImages: [postImage(3, 1)] })], count: 21 }
    const fake = fakeHttp().answer(PostApi.GetPosts, page)
    expect(await service(fake).post.getPosts('mostliked', 20, 10)).toBe(page)
    expect(fake.calls).toEqual([
      { request: PostApi.GetPosts, params: { sorting: 'mostliked', skip: 20, take: 10 }, options: {} },
    ])
  })

  // The second column is the answer as JSON, which is why the text keeps its quotes. The last two
  // rows look like pages but fail on a field: a `count` that is a text, and a post with nothing
  // but its `ID`.
  it.each([
    [null, 'null'],
    [false, 'false'],
    [[postRecord(1)], JSON.stringify([postRecord(1)])],
    ['<html>', '"<html>"'],
    [{ data: [], count: '3' }, '{"data":[],"count":"3"}'],
    [{ data: [{ ID: 1 }], count: 1 }, '{"data":[{"ID":1}],"count":1}'],
  ])('fails for the answer %j, which is not a page of posts', async (answer, written) => {
    const fake = fakeHttp().answer(PostApi.GetPosts, answer)
    await expect(service(fake).post.getPosts('recent', 0, 10)).rejects.toThrow(UNEXPECTED_RESPONSE + written)
  })

  it('passes on the API client’s error of a failed request', async () => {
    // `getPosts` has no rejection handler, so the error arrives unchanged and without the
    // `UNEXPECTED_RESPONSE` text.
    const fake = fakeHttp().fail(PostApi.GetPosts, 503)
    await expect(service(fake).post.getPosts('recent', 0, 10)).rejects.toBeInstanceOf(HttpError)
  })
})

describe('post.like and post.unLike', () => {
  it('send the current user under userID to like and under appUserID to unlike, read at the call', async () => {
    const fake = fakeHttp().answer(PostApi.LikePost, true).answer(PostApi.UnLikePost, true)
    const { post, appData } = service(fake, 12)
    expect(await post.like(5)).toBe(true)
    // The user changes between two calls on one service. Unlike must send 13; an id copied when
    // the service was built would still be 12.
    appData.user.userId = 13
    expect(await post.unLike(5)).toBe(true)
    expect(fake.paramsOf(PostApi.LikePost)).toEqual([{ postID: 5, userID: 12 }])
    expect(fake.paramsOf(PostApi.UnLikePost)).toEqual([{ postID: 5, appUserID: 13 }])
    expect(fake.calls.map((c) => c.options)).toEqual([{}, {}])
  })

  it('fail with the request, so that the caller can stop its spinner', async () => {
    const fake = fakeHttp().fail(PostApi.LikePost).fail(PostApi.UnLikePost, 500)
    const { post } = service(fake)
    await expect(post.like(5)).rejects.toBeInstanceOf(HttpError)
    await expect(post.unLike(5)).rejects.toBeInstanceOf(HttpError)
  })
})

describe('post.addPost', () => {
  it.each([
    ['text only', { AppUserID: 12, Description: 'نص', PostImages: [] }],
    ['photos only', { AppUserID: 12, Description: '', PostImages: ['/files/a.jpg', '/files/b.jpg'] }],
  ])('posts a %s post under the overlay and hands on the new post', async (_, body) => {
    // An unapproved post is still a success: `addPost` checks that `IsApproved` is a boolean, not
    // that it is true.
    const created = postRecord(40, { IsApproved: false })
    const fake = fakeHttp().answer(PostApi.AddPost, created)
    expect(await service(fake).post.addPost(body)).toBe(created)
    expect(fake.calls).toEqual([{ request: PostApi.AddPost, params: body, options: { showLoading: true } }])
  })

  // The second row is a complete post except for the flag: the `undefined` after the spread
  // overrides whatever `postRecord` set.
  it.each([
    ['a refusal', false],
    ['a post without IsApproved', { ...postRecord(40), IsApproved: undefined }],
    ['a text', 'ok'],
  ])('gives nothing for %s or a failed request', async (_, answer) => {
    const body = { AppUserID: 12, Description: 'نص', PostImages: [] }
    expect(await settled(service(fakeHttp().answer(PostApi.AddPost, answer)).post.addPost(body))).toBe(false)
    expect(await settled(service(fakeHttp().fail(PostApi.AddPost)).post.addPost(body))).toBe(false)
  })
})

describe('post.getPostById and post.deletePost', () => {
  it('hand on a post, a refusal or the delete answer, and give nothing when the request fails', async () => {
    const found = postRecord(9)
    // The fake computes its answer from the params, so 9 exists and any other id is refused. That
    // false is a real result and resolves, unlike the failures further down, which never settle.
    const fake = fakeHttp().answer(PostApi.GetPostById, ({ postID }) => (postID === 9 ? found : false))
    fake.answer(PostApi.Delete, ({ id }) => id === 9)
    const { post } = service(fake)
    expect(await post.getPostById(9)).toBe(found)
    expect(await post.getPostById(10)).toBe(false)
    expect(await post.deletePost(9)).toBe(true)
    expect(await post.deletePost(10)).toBe(false)
    expect(fake.paramsOf(PostApi.GetPostById)).toEqual([{ postID: 9 }, { postID: 10 }])
    expect(fake.paramsOf(PostApi.Delete)).toEqual([{ id: 9 }, { id: 10 }])

    const failing = service(fakeHttp().fail(PostApi.GetPostById).fail(PostApi.Delete)).post
    expect(await settled(failing.getPostById(9))).toBe(false)
    expect(await settled(failing.deletePost(9))).toBe(false)
    // An answer that is neither a post nor false is not shown either.
    const odd = service(fakeHttp().answer(PostApi.GetPostById, { ID: 9 })).post
    expect(await settled(odd.getPostById(9))).toBe(false)
  })
})
