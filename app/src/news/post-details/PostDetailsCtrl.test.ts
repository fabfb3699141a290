/*
 * Runs the post details controller against a fake HTTP handler and an in-memory store, and checks
 * three outcomes of the request: a post, an answer of false, and a failure. Each test calls build,
 * lets the pending promises settle, then reads the state and what remains in the store. The stored
 * pending-push mark goes once the server has answered, even with false, but survives a failed
 * request.
 */
import { PostApi } from '@town/wire'
import { describe, expect, it, vi } from 'vitest'
import { Device } from '../../core/device'
import { LocalStorage } from '../../core/localStorage'
import { Log } from '../../core/log'
import { createAppData } from '../../session/appData'
import { fakeHttp, type FakeHttp } from '../../testing/fakeHttp'
import { memoryStore } from '../../testing/memoryStore'
import { postImage, postRecord } from '../../testing/posts'
import { Post } from '../post'
import { PostDetailsCtrl } from './PostDetailsCtrl'

function setup(fake: FakeHttp) {
  // Both keys of the mark are present from the start, so an empty store later proves that the
  // controller removed them.
  const store = memoryStore({ backgroundNotificationSent: '"true"', backgroundNotificationPostID: '42' })
  const appData = createAppData({ appStoreURL: '', playStoreURL: '' }, new Device({ platform: () => null }))
  const frame = { showHeader: vi.fn() }
  const ctrl = new PostDetailsCtrl(
    {
      post: new Post({ httpHandler: fake.httpHandler, appData }),
      localStorage: new LocalStorage(store, new Log()),
      httpHandler: { apiDomainLink: 'http://town.test' },
    },
    frame,
  )
  return { ctrl, store, frame }
}

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('PostDetailsCtrl', () => {
  it('shows the post with its full-size photos, then removes the pending-push mark', async () => {
    const found = postRecord(42, {
      PostImages: [postImage(42, 1), postImage(42, 2)],
      AppUser: { ID: 7, Name: 'سارة', ImageUrl: '' },
    })
    const fake = fakeHttp().answer(PostApi.GetPostById, found)
    const { ctrl, store, frame } = setup(fake)
    ctrl.build('42')
    expect(frame.showHeader).toHaveBeenCalledOnce()
    // build returns before the answer arrives, so the post is still null here although the header
    // has been shown.
    expect(ctrl.state.post).toBeNull()
    await flush()
    // The id went in as the text '42' and must reach the server as a number.
    expect(fake.paramsOf(PostApi.GetPostById)).toEqual([{ postID: 42 }])
    expect(ctrl.state).toEqual({ post: found, gone: false })
    // The author's picture is taken as it came: no default avatar here.
    expect(ctrl.state.post?.AppUser.ImageUrl).toBe('')
    expect(ctrl.photos).toEqual(['http://town.test/files/posts/1.jpg', 'http://town.test/files/posts/2.jpg'])
    expect([...store.raw.keys()]).toEqual([])
  })

  it('says that a post the server does not have is not available, and removes the mark', async () => {
    const { ctrl, store } = setup(fakeHttp().answer(PostApi.GetPostById, false))
    ctrl.build(42)
    await flush()
    expect(ctrl.state).toEqual({ post: null, gone: true })
    expect([...store.raw.keys()]).toEqual([])
  })

  it('keeps the card empty and the mark in place when the request fails', async () => {
    const { ctrl, store } = setup(fakeHttp().fail(PostApi.GetPostById, 503))
    ctrl.build('42')
    await flush()
    // gone stays false: a 503 does not tell whether the post exists, unlike the answer false
    // above.
    expect(ctrl.state).toEqual({ post: null, gone: false })
    expect(Object.fromEntries(store.raw)).toEqual({
      backgroundNotificationSent: '"true"',
      backgroundNotificationPostID: '42',
    })
  })
})
