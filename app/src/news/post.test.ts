/*
 * Pins down what the posts service sends and hands back: the parameter names and call options of
 * each request, and the outcome for a good answer, a refusal and a failure. Each case scripts a
 * fake HTTP client, wraps it with service, then looks at the settled promise or at the calls the
 * fake recorded. An answer of the wrong shape must reject with HttpError just as a failed request
 * does, whereas false is a valid answer when one post is read or added.
 */
import { PostApi } from '@town/wire'
import { isAddPostAnswer, isGetPostsAnswer } from '@town/wire/answer-guards'
import { describe, expect, it } from 'vitest'
import { Device } from '../core/device'
import { HttpError } from '../core/httpHandler'
import { createAppData } from '../session/appData'
import { fakeHttp, type FakeHttp } from '../testing/fakeHttp'
import { Post } from './post'
import { postImage, postRecord } from '../testing/posts'

/**
 * The session data is returned beside the service because both share one object: a test can change
 * the user after construction and the service sees it.
 */
function service(fake: FakeHttp, userId = 12) {
  const appData = createAppData({ appStoreURL: '', playStoreURL: '' }, new Device({ platform: () => null }))
  appData.user.userId = userId
  return { post: new Post({ httpHandler: fake.httpHandler, appData }), appData }
}

describe('post.getPosts', () => {
  it('asks for one page in the given order without overlay and hands the page on', async () => {
    const page = { data: [postRecord(3, { PostImages: [postImage(3, 1)] })], count: 21 }
    const fake = fakeHttp().answer(PostApi.GetPosts, page)
    // Identity is checked, not equality: the page must come through as the same object, neither
    // copied nor reshaped.
    expect(await service(fake).post.getPosts('mostliked', 20, 10)).toBe(page)
    // The whole call is compared, so an added showLoading: true would fail here.
    expect(fake.calls).toEqual([
      {
        request: PostApi.GetPosts,
        params: { sorting: 'mostliked', skip: 20, take: 10 },
        options: { guard: isGetPostsAnswer },
      },
    ])
  })

  // The rows go wrong at different depths: no object at all, a bare array, a count sent as text, a
  // record holding nothing but its ID. Here false is a failure too, unlike in getPostById and
  // addPost.
  it.each([
    null,
    false,
    [postRecord(1)],
    '<html>',
    { data: [], count: '3' },
    { data: [{ ID: 1 }], count: 1 },
  ])('fails as a request does for the answer %j, which is not a page of posts', async (answer) => {
    const fake = fakeHttp().answer(PostApi.GetPosts, answer)
    const failure = service(fake).post.getPosts('recent', 0, 10)
    // One promise is examined twice, so a single request yields both the error's class and its
    // body, which keeps the rejected answer.
    await expect(failure).rejects.toBeInstanceOf(HttpError)
    await expect(failure).rejects.toMatchObject({ body: answer })
  })

  it('passes on the API client’s error of a failed request', async () => {
    const fake = fakeHttp().fail(PostApi.GetPosts, 503)
    await expect(service(fake).post.getPosts('recent', 0, 10)).rejects.toBeInstanceOf(HttpError)
  })
})

describe('post.like and post.unLike', () => {
  it('send the current user under userID to like and under appUserID to unlike, read at the call', async () => {
    const fake = fakeHttp().answer(PostApi.LikePost, true).answer(PostApi.UnLikePost, true)
    const { post, appData } = service(fake, 12)
    expect(await post.like(5)).toBe(true)
    // The user changes between the two calls. An id captured at construction would send 12 again,
    // where the unlike must carry 13.
    appData.user.userId = 13
    expect(await post.unLike(5)).toBe(true)
    expect(fake.paramsOf(PostApi.LikePost)).toEqual([{ postID: 5, userID: 12 }])
    expect(fake.paramsOf(PostApi.UnLikePost)).toEqual([{ postID: 5, appUserID: 13 }])
    // Neither method passes a third argument, which is recorded as empty options: no guard and no
    // overlay.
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
    // A post not yet approved still counts as success; the caller learns of it from IsApproved in
    // the record.
    const created = postRecord(40, { IsApproved: false })
    const fake = fakeHttp().answer(PostApi.AddPost, created)
    expect(await service(fake).post.addPost(body)).toBe(created)
    expect(fake.calls).toEqual([
      { request: PostApi.AddPost, params: body, options: { showLoading: true, guard: isAddPostAnswer } },
    ])
  })

  // Setting IsApproved to undefined after the spread overrides the value from postRecord, so the
  // guard meets a record that is complete but for that field.
  it.each([
    ['a post without IsApproved', { ...postRecord(40), IsApproved: undefined }],
    ['a text', 'ok'],
  ])('hands on a refusal, and fails for %s as for a failed request', async (_, answer) => {
    const body = { AppUserID: 12, Description: 'نص', PostImages: [] }
    // A refusal resolves to false instead of rejecting, so callers have to check the value as well
    // as catch errors.
    expect(await service(fakeHttp().answer(PostApi.AddPost, false)).post.addPost(body)).toBe(false)
    await expect(
      service(fakeHttp().answer(PostApi.AddPost, answer)).post.addPost(body),
    ).rejects.toBeInstanceOf(HttpError)
    await expect(service(fakeHttp().fail(PostApi.AddPost)).post.addPost(body)).rejects.toBeInstanceOf(
      HttpError,
    )
  })
})

describe('post.getPostById and post.deletePost', () => {
  it('hand on a post, a refusal or the delete answer, and fail as the request does', async () => {
    const found = postRecord(9)
    // The scripted answer is a function of the parameters, which lets one fake find post 9 and
    // refuse post 10.
    const fake = fakeHttp().answer(PostApi.GetPostById, ({ postID }) => (postID === 9 ? found : false))
    fake.answer(PostApi.Delete, ({ id }) => id === 9)
    const { post } = service(fake)
    expect(await post.getPostById(9)).toBe(found)
    expect(await post.getPostById(10)).toBe(false)
    expect(await post.deletePost(9)).toBe(true)
    // A delete that did not happen also resolves, to false; only a failed request rejects.
    expect(await post.deletePost(10)).toBe(false)
    expect(fake.paramsOf(PostApi.GetPostById)).toEqual([{ postID: 9 }, { postID: 10 }])
    expect(fake.paramsOf(PostApi.Delete)).toEqual([{ id: 9 }, { id: 10 }])

    const failing = service(fakeHttp().fail(PostApi.GetPostById).fail(PostApi.Delete)).post
    await expect(failing.getPostById(9)).rejects.toBeInstanceOf(HttpError)
    await expect(failing.deletePost(9)).rejects.toBeInstanceOf(HttpError)
    // An answer that is neither a post nor false fails too.
    const odd = service(fakeHttp().answer(PostApi.GetPostById, { ID: 9 })).post
    // The ID matches the one asked for, yet the guard still refuses the record because its other
    // fields are absent.
    await expect(odd.getPostById(9)).rejects.toMatchObject({ name: 'HttpError', body: { ID: 9 } })
  })
})
