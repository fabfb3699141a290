/*
 * Runs the logic of a single-post screen against a scripted HTTP fake and an in-memory store. The
 * cases cover the state left by an arrived, absent or failed post, the fate of the two stored push
 * keys, and where the screen goes once the author is muted. Each case gets its controller from
 * setup and calls build, which returns nothing to await, so flush has to come before the state is
 * read.
 */
import { MuteApi, PostApi } from '@town/wire'
import { describe, expect, it, vi } from 'vitest'
import { Device } from '../../core/device'
import { LocalStorage } from '../../core/localStorage'
import { Log } from '../../core/log'
import { createAppData } from '../../session/appData'
import { fakeHttp, type FakeHttp } from '../../testing/fakeHttp'
import { memoryStore } from '../../testing/memoryStore'
import { postImage, postRecord } from '../../testing/posts'
import { reportingDeps } from '../../testing/reporting'
import { Post } from '../post'
import { PostDetailsCtrl } from './PostDetailsCtrl'

/**
 * The store starts with both push keys, so their removal shows as an empty store. The viewer is
 * user 3: a post by author 7 is another's, one by author 3 is the viewer's own.
 */
function setup(fake: FakeHttp, options: { canGoBack?: boolean } = {}) {
  const store = memoryStore({ backgroundNotificationSent: '"true"', backgroundNotificationPostID: '42' })
  const appData = createAppData({ appStoreURL: '', playStoreURL: '' }, new Device({ platform: () => null }))
  appData.user.userId = 3
  const frame = { showHeader: vi.fn(), canGoBack: () => options.canGoBack ?? true, back: vi.fn() }
  const deps = {
    post: new Post({ httpHandler: fake.httpHandler, appData }),
    localStorage: new LocalStorage(store, new Log()),
    httpHandler: { apiDomainLink: 'http://town.test' },
    appData,
    popups: { confirm: vi.fn(async () => true), alert: vi.fn(async () => {}) },
    navigation: { go: vi.fn(async () => {}) },
    log: new Log(),
    ...reportingDeps(fake),
  }
  const ctrl = new PostDetailsCtrl(deps, frame)
  return { ctrl, store, frame, deps }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the handlers build attached
 * have run by then.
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
    // The id goes in as text and build converts it, hence the number 42 in the request below.
    ctrl.build('42')
    expect(frame.showHeader).toHaveBeenCalledOnce()
    // Still null, since a promise callback cannot run before this synchronous stretch ends.
    expect(ctrl.state.post).toBeNull()
    await flush()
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
    // An answer of false fulfils the promise, so it takes the same path as a found post and the
    // keys go too.
    expect(ctrl.state).toEqual({ post: null, gone: true })
    expect([...store.raw.keys()]).toEqual([])
  })

  it('keeps the card empty and the mark in place when the request fails', async () => {
    const { ctrl, store } = setup(fakeHttp().fail(PostApi.GetPostById, 503))
    ctrl.build('42')
    await flush()
    // The rejection is swallowed by build, and the removal sits only in the fulfilled handler.
    expect(ctrl.state).toEqual({ post: null, gone: false })
    expect(Object.fromEntries(store.raw)).toEqual({
      backgroundNotificationSent: '"true"',
      backgroundNotificationPostID: '42',
    })
  })

  // Without history, back must stay uncalled and the feed replaces the current entry.
  it.each([
    { canGoBack: true, back: 1, feed: [] },
    { canGoBack: false, back: 0, feed: [['app.posts', {}, { replace: true }]] },
  ])(
    'goes back once the author is muted from the post (history: $canGoBack)',
    async ({ canGoBack, back, feed }) => {
      const found = postRecord(42, { AppUser: { ID: 7, Name: 'سارة', ImageUrl: '' } })
      const fake = fakeHttp().answer(PostApi.GetPostById, found).answer(MuteApi.Add, true)
      const { ctrl, frame, deps } = setup(fake, { canGoBack })
      ctrl.build(42)
      await flush()
      expect(ctrl.hasOptions).toBe(true)
      // The choice is queued before more opens the sheet, and it serves one call only.
      deps.actionSheets.choose.mockResolvedValueOnce('mute')
      await ctrl.more()
      expect(fake.paramsOf(MuteApi.Add)).toEqual([{ userID: 7 }])
      expect(frame.back).toHaveBeenCalledTimes(back)
      expect(deps.navigation.go.mock.calls).toEqual(feed)
    },
  )

  it("offers no options on the viewer's own post", async () => {
    const own = postRecord(42, { AppUser: { ID: 3, Name: 'أنا', ImageUrl: '' } })
    const { ctrl } = setup(fakeHttp().answer(PostApi.GetPostById, own))
    ctrl.build(42)
    await flush()
    expect(ctrl.hasOptions).toBe(false)
  })
})
