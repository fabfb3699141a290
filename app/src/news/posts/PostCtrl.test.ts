/*
 * Drives PostCtrl against a fake HTTP layer and a fake clock, and checks both the state that a
 * screen would show and the requests that went out. The Post service in between is the real one,
 * so parameters and answers pass through it as they would in the app. A test registers its answers
 * first, then calls the controller as the scroll trigger or a button would, and flushes so that
 * promise callbacks have run before it asserts. Tests about ordering hold an answer back with a
 * hand-resolved promise, and tests about delays move the clock to one millisecond before and then
 * onto the limit.
 */
import { MuteApi, PostApi, type PostPage } from '@town/wire'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Device } from '../../core/device'
import { Log } from '../../core/log'
import { SERVER_FULL_ALERT, type ConfirmPopup } from '../../core/popups'
import type { PickedPhoto } from '../../media/pickedPhoto'
import { createAppData, DEFAULT_PICTURE } from '../../session/appData'
import { fakeHttp } from '../../testing/fakeHttp'
import { postImage, postRecord, serverOf } from '../../testing/posts'
import { reportingDeps } from '../../testing/reporting'
import { Post, type PostRecord } from '../post'
import {
  ADD_GUEST_TEXT,
  APPROVAL_NOTICE,
  DELETE_QUESTION,
  LIKE_GUEST_TEXT,
  PostCtrl,
  SHARE_GUEST_TEXT,
} from './PostCtrl'

const SERVER = 'http://town.test'
/**
 * Must differ from 0, which makes the viewer a guest, and from 7, the author that postRecord gives
 * a post unless told otherwise; with 7, ordinary posts would count as the viewer's own and take no
 * likes.
 */
const VIEWER = 12

/**
 * Builds a controller with its top bar shown but no page requested: build() sends nothing, so a
 * test starts the feed itself with loadMore or changeOrder. Without options the viewer is a
 * logged-in user who answers "no" to confirm popups.
 */
function setup(options: { userId?: number; confirm?: boolean } = {}) {
  const fake = fakeHttp()
  const appData = createAppData({ appStoreURL: '', playStoreURL: '' }, new Device({ platform: () => null }))
  // The ?? keeps an explicit 0, which the guest tests pass; || would turn it into VIEWER. The id
  // has to be set before PostCtrl is constructed, because the constructor copies it once into
  // userID.
  appData.user.userId = options.userId ?? VIEWER
  // The fake confirm records a popup's options here before it answers, so a test can compare the
  // exact texts and see how many questions were asked.
  const confirmed: ConfirmPopup[] = []
  const deps = {
    post: new Post({ httpHandler: fake.httpHandler, appData }),
    appData,
    httpHandler: { apiDomainLink: SERVER },
    popups: {
      confirm: vi.fn(async (o: ConfirmPopup) => (confirmed.push(o), options.confirm ?? false)),
      alert: vi.fn(async () => {}),
    },
    progressOverlay: { show: vi.fn(), hide: vi.fn() },
    screenEffects: { init: vi.fn() },
    navigation: { go: vi.fn(async () => {}) },
    socialShare: { convertToBase64ThenShare: vi.fn(async () => true as const) },
    log: new Log(),
    ...reportingDeps(fake),
  }
  const frame = { showHeader: vi.fn() }
  const ctrl = new PostCtrl(deps, frame)
  ctrl.build()
  return { ctrl, fake, deps, frame, confirmed }
}

/** Lets every answer and callback already due run. */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** What the endless-scroll trigger does while the end of the list stays in view: at most `rounds` pages. */
async function scrollToEnd(ctrl: PostCtrl, rounds = 10): Promise<void> {
  // The state is read again before each round, as the trigger does. A failed page leaves
  // pageLoading true, so the loop also ends after a failure, and `rounds` bounds it should
  // getMoredata never fall.
  for (let i = 0; i < rounds && ctrl.state.getMoredata && !ctrl.state.pageLoading; i++) {
    ctrl.loadMore()
    await flush()
  }
}

/** An answer that the test gives when it chooses. */
function later<T>() {
  // The executor passed to new Promise runs synchronously, so `give` is already assigned when
  // later() returns; the ! tells the type checker so.
  let give!: (value: T) => void
  const promise = new Promise<T>((resolve) => (give = resolve))
  return { promise, give }
}

const ids = (ctrl: PostCtrl) => ctrl.state.posts.map((p) => p.ID)

// The 3000 ms empty-text delay and the 2500 ms approval notice then pass only when a test advances
// the clock, which makes their exact limits testable without waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('PostCtrl paging', () => {
  it('shows the top bar and reads 25 posts in pages at skip 0, 10 and 20, then asks for no more', async () => {
    const { ctrl, fake, frame } = setup()
    expect(frame.showHeader).toHaveBeenCalledOnce()
    fake.answer(PostApi.GetPosts, serverOf(25))
    await scrollToEnd(ctrl)
    expect(fake.paramsOf(PostApi.GetPosts)).toEqual([
      { sorting: 'recent', skip: 0, take: 10 },
      { sorting: 'recent', skip: 10, take: 10 },
      { sorting: 'recent', skip: 20, take: 10 },
    ])
    expect(ids(ctrl)).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i))
    // skip counts the rows asked for, not those received: three pages of 10 make 30, although the
    // last page brought 5 rows.
    expect(ctrl.state).toMatchObject({ postsTotalCount: 25, getMoredata: false, skip: 30 })
    ctrl.loadMore()
    expect(fake.calls).toHaveLength(3)
  })

  // Three separate reasons to stop: all rows of the count are loaded (2 of 2), a page brings fewer
  // rows than take (2 of 10, whatever the count says), or it brings none. The last two guard
  // against a count that is too high, which would otherwise keep the trigger asking.
  it.each<[string, PostPage]>([
    ['the counts match', { data: [postRecord(2), postRecord(1)], count: 2 }],
    ['a page is shorter than take', { data: [postRecord(2), postRecord(1)], count: 30 }],
    ['a page is empty', { data: [], count: 30 }],
  ])('stops paging when %s', async (_, page) => {
    const { ctrl, fake } = setup()
    fake.answer(PostApi.GetPosts, page)
    await scrollToEnd(ctrl)
    // scrollToEnd was allowed ten rounds, so a single call shows that the first answer itself
    // ended the paging.
    expect([fake.calls.length, ctrl.state.getMoredata]).toEqual([1, false])
  })

  it('shows "no posts" for an empty server only 3000 ms after the answer', async () => {
    const { ctrl, fake } = setup()
    // Before the first request the list is empty and showPostsSpinner is still false, so the
    // getter is true. loadMore raises the flag synchronously, which hides the text before any
    // answer has come.
    expect(ctrl.emptyTextShown).toBe(true)
    fake.answer(PostApi.GetPosts, { data: [], count: 0 })
    ctrl.loadMore()
    expect(ctrl.emptyTextShown).toBe(false)
    await flush()
    expect(ctrl.state.getMoredata).toBe(false)
    // flush moved the clock by 0 ms, so the delay counts from the answer: at 2999 ms the text is
    // still hidden, one millisecond later it shows.
    await vi.advanceTimersByTimeAsync(2999)
    expect(ctrl.emptyTextShown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctrl.emptyTextShown).toBe(true)
  })

  it('gives each post of a page the viewer’s mark, a hidden spinner, its photo addresses and the default avatar', async () => {
    const { ctrl, fake } = setup()
    // The viewer's like stands second, after that of user 30, so the mark has to come from a
    // search through all likes of the post; the other post, liked by user 30 alone, must stay
    // unmarked.
    fake.answer(PostApi.GetPosts, {
      data: [
        postRecord(2, {
          PostImages: [postImage(2, 1), postImage(2, 2)],
          PostUserLikes: [
            { ID: 1, PostID: 2, AppUserID: 30 },
            { ID: 2, PostID: 2, AppUserID: VIEWER },
          ],
          AppUser: { ID: 7, Name: 'سارة', ImageUrl: '' },
        }),
        postRecord(1, { PostUserLikes: [{ ID: 3, PostID: 1, AppUserID: 30 }] }),
      ],
      count: 2,
    })
    ctrl.loadMore()
    await flush()
    const [liked, other] = ctrl.state.posts
    // Server paths come out prefixed with the API domain, while an empty avatar path becomes
    // DEFAULT_PICTURE without that prefix.
    expect(liked).toMatchObject({
      isLikedByCurrentUser: true,
      likeButtonSpinnerShowing: false,
      images: [
        { URL: `${SERVER}/files/posts/1.jpg`, thumb: `${SERVER}/files/posts/1-thumb.jpg` },
        { URL: `${SERVER}/files/posts/2.jpg`, thumb: `${SERVER}/files/posts/2-thumb.jpg` },
      ],
      AppUser: { ImageUrl: DEFAULT_PICTURE },
    })
    expect(other).toMatchObject({
      isLikedByCurrentUser: false,
      images: [],
      AppUser: { ImageUrl: 'http://town.test/files/users/7.png' },
    })
  })

  it('keeps a liked post’s mark and count when a later page brings it again, and adds no post twice', async () => {
    const { ctrl, fake } = setup()
    const pages = [
      { data: Array.from({ length: 10 }, (_, i) => postRecord(20 - i)), count: 25 },
      // The listing moved by one between the pages: post 11 comes again.
      { data: Array.from({ length: 10 }, (_, i) => postRecord(11 - i)), count: 25 },
    ]
    // Successive page requests take the two pages in turn: posts 20 to 11, then 11 to 2.
    fake.answer(PostApi.GetPosts, () => pages.shift()).answer(PostApi.LikePost, true)
    ctrl.loadMore()
    await flush()
    // The tenth row is post 11, the one that the second page repeats.
    const last = ctrl.state.posts[9]!
    ctrl.like(last)
    await flush()
    ctrl.loadMore()
    await flush()
    // Twenty rows arrived, but post 11 counts once, which leaves 19, and it keeps its place from
    // the first page.
    expect(ids(ctrl)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2])
    // The repeated record carries no like of the viewer. Had it replaced the row on screen, the
    // mark and the count of 1 would be lost.
    expect(ctrl.state.posts[9]).toMatchObject({ ID: 11, isLikedByCurrentUser: true, LikesCount: 1 })
  })

  it('sends one page request at a time', async () => {
    const { ctrl, fake } = setup()
    const answer = later<PostPage>()
    fake.answer(PostApi.GetPosts, () => answer.promise)
    // The answer is held back, so the second call meets a running request and sends nothing;
    // without that guard both would ask for skip 0.
    ctrl.loadMore()
    ctrl.loadMore()
    expect(fake.calls).toHaveLength(1)
    answer.give(serverOf(25)({ skip: 0, take: 10 }))
    await flush()
    ctrl.loadMore()
    expect(fake.paramsOf(PostApi.GetPosts).map((p) => p.skip)).toEqual([0, 10])
  })

  it('drops a page that answers after the order changed, with its empty-text timer', async () => {
    const { ctrl, fake } = setup()
    const answers = [later<PostPage>(), later<PostPage>()]
    let n = 0
    // Answers go by the order of the requests: the first promise belongs to the "recent" page, the
    // second to the "mostliked" one.
    fake.answer(PostApi.GetPosts, () => answers[n++]!.promise)
    ctrl.loadMore()
    ctrl.changeOrder('mostliked')
    expect(fake.paramsOf(PostApi.GetPosts)).toEqual([
      { sorting: 'recent', skip: 0, take: 10 },
      { sorting: 'mostliked', skip: 0, take: 10 },
    ])
    // The outdated answer arrives while the new request still runs. It must touch neither the rows
    // nor the count nor skip.
    answers[0]!.give({ data: [postRecord(1)], count: 1 })
    // 5000 ms is longer than the 3000 ms delay, so a timer started by the dropped page would have
    // fired by now and shown "no posts" while the new page is still on its way.
    await vi.advanceTimersByTimeAsync(5000)
    expect(ctrl.state.posts).toEqual([])
    expect([ctrl.state.postsTotalCount, ctrl.state.skip, ctrl.emptyTextShown]).toEqual([0, 0, false])

    answers[1]!.give({ data: [postRecord(2, { LikesCount: 4 })], count: 1 })
    await flush()
    // One row came, yet skip is 10, since it advances by take.
    expect([ids(ctrl), ctrl.state.skip, ctrl.state.sorting]).toEqual([[2], 10, 'mostliked'])
  })

  it('loads the first page again when the active order is chosen again, without an earlier page’s timer', async () => {
    const { ctrl, fake } = setup()
    fake.answer(PostApi.GetPosts, serverOf(25))
    await scrollToEnd(ctrl, 2)
    // The timers of the two loaded pages now have 2000 ms left. changeOrder has to clear them, or
    // they would lower showPostsSpinner during the reload.
    await vi.advanceTimersByTimeAsync(1000)
    const reload = later<PostPage>()
    fake.answer(PostApi.GetPosts, () => reload.promise)
    ctrl.changeOrder('recent')
    // The list is emptied at once, before the new answer, so rows of the old run never mix with
    // those of the new one.
    expect(ctrl.state).toMatchObject({ posts: [], skip: 0, take: 10 })
    expect(fake.paramsOf(PostApi.GetPosts).at(-1)).toEqual({ sorting: 'recent', skip: 0, take: 10 })
    // The earlier pages' 3000 ms have passed, but the new page is still on its way: no "no posts".
    await vi.advanceTimersByTimeAsync(5000)
    expect(ctrl.emptyTextShown).toBe(false)
    reload.give(serverOf(25)({ skip: 0, take: 10 }))
    await flush()
    expect(ids(ctrl)).toHaveLength(10)
  })

  // An answer of null or false has no rows to read and must end like a failed request, not like an
  // empty page, which would lower getMoredata.
  it.each([
    ['fails', (fake: ReturnType<typeof fakeHttp>) => fake.fail(PostApi.GetPosts)],
    ['answers null', (fake: ReturnType<typeof fakeHttp>) => fake.answer(PostApi.GetPosts, null)],
    ['answers false', (fake: ReturnType<typeof fakeHttp>) => fake.answer(PostApi.GetPosts, false)],
  ])('changes nothing when a page %s, and asks for no more until an order is chosen', async (_, failing) => {
    const { ctrl, fake, deps } = setup()
    fake.answer(PostApi.GetPosts, serverOf(25))
    ctrl.loadMore()
    await flush()
    failing(fake)
    ctrl.loadMore()
    await vi.advanceTimersByTimeAsync(5000)
    // After a failure pageLoading stays true on purpose: the end of the list is still in view, and
    // a cleared flag would make the trigger repeat the failing request over and over. skip stays
    // at 10, so no rows are passed over.
    expect([ids(ctrl).length, ctrl.state.skip, ctrl.state.pageLoading]).toEqual([10, 10, true])
    // The first page's timer has fired during these 5000 ms, so it is the ten rows still listed
    // that keep the "no posts" text hidden.
    expect([ctrl.state.pageFailed, ctrl.emptyTextShown]).toEqual([true, false])
    expect(deps.log.messages()).toContain('posts page failed')
    ctrl.loadMore()
    expect(fake.calls).toHaveLength(2)

    fake.answer(PostApi.GetPosts, serverOf(25))
    // Choosing an order, even the active one, is the way out of the failed state: it restarts the
    // list, which therefore holds 10 rows and not 20.
    ctrl.changeOrder('recent')
    await flush()
    expect([ids(ctrl).length, ctrl.state.pageLoading, ctrl.state.pageFailed, fake.calls.length]).toEqual([
      10,
      false,
      false,
      3,
    ])
  })
})

describe('PostCtrl likes', () => {
  // Loads the given posts as one complete page. That page request is already in fake.calls, so a
  // count of 1 in these tests means that nothing else was sent.
  async function withPosts(posts: PostRecord[], options: { userId?: number } = {}) {
    const made = setup(options)
    made.fake.answer(PostApi.GetPosts, { data: posts, count: posts.length })
    made.ctrl.loadMore()
    await flush()
    return made
  }

  it('likes and unlikes other people’s posts, changing mark and count only once the server answered', async () => {
    const { ctrl, fake } = await withPosts([
      postRecord(1, { LikesCount: 3 }),
      postRecord(2, { LikesCount: 1, PostUserLikes: [{ ID: 9, PostID: 2, AppUserID: VIEWER }] }),
    ])
    const answers = [later<boolean>(), later<boolean>()]
    fake
      .answer(PostApi.LikePost, () => answers[0]!.promise)
      .answer(PostApi.UnLikePost, () => answers[1]!.promise)
    const [first, second] = ctrl.state.posts as [(typeof ctrl.state.posts)[0], (typeof ctrl.state.posts)[0]]
    ctrl.like(first)
    ctrl.like(second)
    // The spinner rises synchronously with the tap and doubles as the lock against further taps;
    // mark and count wait for the server's answer.
    expect([first.likeButtonSpinnerShowing, first.isLikedByCurrentUser, first.LikesCount]).toEqual([
      true,
      false,
      3,
    ])
    // Taps while the request runs send nothing more.
    ctrl.like(first)
    // The two calls name the viewer differently: userID when liking, appUserID when unliking.
    expect(fake.paramsOf(PostApi.LikePost)).toEqual([{ postID: 1, userID: VIEWER }])
    expect(fake.paramsOf(PostApi.UnLikePost)).toEqual([{ postID: 2, appUserID: VIEWER }])

    // The answers come in the reverse order of the taps, which shows that each post has its own
    // spinner and that one answer does not release the other. The counts go from 1 to 0 and from 3
    // to 4.
    answers[1]!.give(true)
    await flush()
    expect(second).toMatchObject({
      likeButtonSpinnerShowing: false,
      isLikedByCurrentUser: false,
      LikesCount: 0,
    })
    expect(first.likeButtonSpinnerShowing).toBe(true)
    answers[0]!.give(true)
    await flush()
    expect(first).toMatchObject({
      likeButtonSpinnerShowing: false,
      isLikedByCurrentUser: true,
      LikesCount: 4,
    })
  })

  // A refusal is a successful answer with the value false, so it runs through the other callback
  // of like() than a failure does; both have to lower the spinner.
  it.each([
    ['fails', (fake: ReturnType<typeof fakeHttp>) => fake.fail(PostApi.LikePost)],
    ['is refused', (fake: ReturnType<typeof fakeHttp>) => fake.answer(PostApi.LikePost, false)],
  ])('hides the spinner and keeps mark and count when a like %s', async (_, failing) => {
    const { ctrl, fake } = await withPosts([postRecord(1, { LikesCount: 3 })])
    failing(fake)
    const post = ctrl.state.posts[0]!
    ctrl.like(post)
    await flush()
    expect(post).toMatchObject({
      likeButtonSpinnerShowing: false,
      isLikedByCurrentUser: false,
      LikesCount: 3,
    })
    // The button takes taps again.
    ctrl.like(post)
    expect(fake.paramsOf(PostApi.LikePost)).toHaveLength(2)
  })

  it('sends nothing for the viewer’s own post, which alone shows the delete control', async () => {
    const { ctrl, fake } = await withPosts([
      postRecord(1, { AppUser: { ID: VIEWER, Name: 'أنا', ImageUrl: '' } }),
      postRecord(2),
    ])
    const [own, other] = ctrl.state.posts as [(typeof ctrl.state.posts)[0], (typeof ctrl.state.posts)[0]]
    // like() returns for an own post before it raises the spinner; raised without a request, it
    // would never be lowered again.
    ctrl.like(own)
    expect(own).toMatchObject({ likeButtonSpinnerShowing: false, LikesCount: 0 })
    expect(fake.calls).toHaveLength(1)
    expect([ctrl.isOwn(own), ctrl.isOwn(other)]).toEqual([true, false])
  })
})

describe('PostCtrl guest questions', () => {
  it.each<[string, string, (ctrl: PostCtrl) => void]>([
    ['like', LIKE_GUEST_TEXT, (ctrl) => ctrl.like(ctrl.state.posts[0]!)],
    ['add a post', ADD_GUEST_TEXT, (ctrl) => ctrl.openSheet()],
    ['share', SHARE_GUEST_TEXT, (ctrl) => ctrl.share(ctrl.state.posts[0]!)],
  ])('asks a guest to log in to %s: "تسجيل" opens login, "إلغاء" changes nothing', async (_, body, act) => {
    // Both answers to the popup are tried, each on a new controller, so that neither recorded
    // questions nor navigation carry over.
    for (const confirm of [false, true]) {
      const { ctrl, fake, deps, confirmed } = setup({ userId: 0, confirm })
      // The author id 0 equals the guest's own userID, so a bare comparison of ids would make this
      // post the guest's.
      fake.answer(PostApi.GetPosts, {
        data: [postRecord(1, { AppUser: { ID: 0, Name: '', ImageUrl: '' } })],
        count: 1,
      })
      ctrl.loadMore()
      await flush()
      act(ctrl)
      await flush()
      expect(confirmed).toEqual([
        { title: 'من فضلك قم بالتسجيل', template: body, cancelBtnText: 'إلغاء', confirmBtnText: 'تسجيل' },
      ])
      // askGuest awaits the popup before it navigates, which is why the flush has to come first.
      expect(deps.navigation.go.mock.calls).toEqual(confirm ? [['login']] : [])
      expect(fake.calls).toHaveLength(1)
      expect(deps.socialShare.convertToBase64ThenShare).not.toHaveBeenCalled()
      expect([ctrl.state.sheetShown, ctrl.state.posts[0]!.likeButtonSpinnerShowing]).toEqual([false, false])
      // A guest owns no post, even one whose author id is 0.
      expect(ctrl.isOwn(ctrl.state.posts[0]!)).toBe(false)
    }
  })
})

describe('PostCtrl add-post sheet', () => {
  // publish reads only the url of a photo; src and loading are filled in to satisfy the type.
  const photo = (url: string): PickedPhoto => ({ url, src: 'blob:x', loading: false })

  it('opens with what it held when left (its draft), and closing it raises the clear flag and runs the entrance effects', () => {
    const { ctrl, deps } = setup()
    const earlier = ctrl.state.postImagesArray
    ctrl.state.postDescription.descriptionText = 'قديم'
    ctrl.openSheet()
    expect(ctrl.state).toMatchObject({
      sheetShown: true,
      postDescription: { hasDescription: true, descriptionText: 'قديم' },
      clearSelectedImage: false,
    })
    // Compares identity, not content: the picker shares this array, so openSheet must not put a
    // new one in its place.
    expect(ctrl.state.postImagesArray).toBe(earlier)
    ctrl.state.postImagesArray.push(photo('http://town.test/files/a.jpg'))
    ctrl.closeSheet()
    expect(ctrl.state).toMatchObject({ sheetShown: false, clearSelectedImage: true })
    // Closing raises clearSelectedImage but keeps the photos, which remain as the draft.
    expect(ctrl.state.postImagesArray).toHaveLength(1)
    expect(deps.screenEffects.init).toHaveBeenCalledOnce()
    // A sheet dismissed by itself closes the same way, once.
    ctrl.openSheet()
    // The first call closes the sheet; the second finds sheetShown false and does nothing, so the
    // effects have run twice in all, counting the close further up.
    ctrl.sheetDismissed()
    ctrl.sheetDismissed()
    expect(deps.screenEffects.init).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['recent', true, 'first'],
    ['mostliked', true, 'last'],
    ['recent', false, 'held'],
    ['mostliked', false, 'held'],
  ] as const)(
    'publishes in "%s" order with IsApproved %s: the post goes %s',
    async (sorting, approved, where) => {
      const { ctrl, fake, deps } = setup()
      fake.answer(PostApi.GetPosts, serverOf(25))
      // changeOrder loads the first page by itself, also when "recent" is already active, so no
      // loadMore is needed.
      ctrl.changeOrder(sorting)
      await flush()
      // The fake server echoes the paths it was sent, so the addresses checked at the end have
      // made the whole round trip: a full URL is cut to /files/a.jpg for sending and gets the
      // domain again for display.
      fake.answer(PostApi.AddPost, (body) =>
        postRecord(99, {
          AppUser: { ID: VIEWER, Name: 'أنا', ImageUrl: '' },
          Description: body.Description,
          PostImages: body.PostImages.map((path, i) => ({
            ...postImage(99, i),
            ImageUrl: path,
            ThumbURL: `${path}.thumb`,
          })),
          IsApproved: approved,
        }),
      )
      ctrl.openSheet()
      ctrl.state.postDescription.descriptionText = 'خبر جديد'
      // The first address has a query and a fragment, which must not reach the server as part of
      // the path.
      const images = [photo('http://town.test/files/a.jpg?v=2#top'), photo('http://town.test/files/b.jpg')]
      ctrl.state.postImagesArray.push(...images)
      // A second tap in the same instant sends nothing more.
      ctrl.publish(images, 'خبر جديد')
      // `publishing` is set before the request starts, so this call is stopped although the sheet
      // is still open and no answer has come.
      ctrl.publish(images, 'خبر جديد')
      expect(fake.paramsOf(PostApi.AddPost)).toEqual([
        { AppUserID: VIEWER, Description: 'خبر جديد', PostImages: ['/files/a.jpg', '/files/b.jpg'] },
      ])
      await flush()
      expect([ctrl.state.sheetShown, ctrl.state.clearSelectedImage]).toEqual([false, true])
      // Published: the sheet and its draft are emptied.
      expect([ctrl.state.postImagesArray, ctrl.state.postDescription.descriptionText]).toEqual([[], ''])
      const shown = ids(ctrl)
      if (where === 'held') {
        expect(shown).toHaveLength(10)
        // A held post is not in the feed yet, so neither skip nor the total may count it.
        expect([ctrl.state.skip, ctrl.state.postsTotalCount]).toEqual([10, 25])
        expect(deps.progressOverlay.show).toHaveBeenCalledWith({ templateText: APPROVAL_NOTICE })
        await vi.advanceTimersByTimeAsync(2499)
        expect(deps.progressOverlay.hide).not.toHaveBeenCalled()
        await vi.advanceTimersByTimeAsync(1)
        expect(deps.progressOverlay.hide).toHaveBeenCalledOnce()
        return
      }
      expect(shown).toHaveLength(11)
      expect(where === 'first' ? shown[0] : shown[10]).toBe(99)
      // The added post counts as one more row asked for and one more in the total: skip goes from
      // 10 to 11, the total from 25 to 26.
      expect([ctrl.state.skip, ctrl.state.postsTotalCount]).toEqual([11, 26])
      expect(deps.progressOverlay.show).not.toHaveBeenCalled()
      // The same display fields as a post from a page.
      expect(ctrl.state.posts.find((p) => p.ID === 99)).toMatchObject({
        isLikedByCurrentUser: false,
        likeButtonSpinnerShowing: false,
        AppUser: { ImageUrl: DEFAULT_PICTURE },
        images: [
          { URL: `${SERVER}/files/a.jpg`, thumb: `${SERVER}/files/a.jpg.thumb` },
          { URL: `${SERVER}/files/b.jpg`, thumb: `${SERVER}/files/b.jpg.thumb` },
        ],
      })
      // The next page asks past the new post, and would not show it twice.
      ctrl.loadMore()
      // In "recent" order the new post pushes the server's rows down by one, so asking with skip
      // 10 would bring the last shown row again.
      expect(fake.paramsOf(PostApi.GetPosts).at(-1)).toMatchObject({ skip: 11 })
    },
  )

  it.each([
    ['fails', (fake: ReturnType<typeof fakeHttp>) => fake.fail(PostApi.AddPost)],
    ['is refused', (fake: ReturnType<typeof fakeHttp>) => fake.answer(PostApi.AddPost, false)],
  ])('leaves the sheet open with its photos and shows no notice when publishing %s', async (_, failing) => {
    const { ctrl, fake, deps } = setup()
    failing(fake)
    ctrl.openSheet()
    ctrl.state.postImagesArray.push(photo('http://town.test/files/a.jpg'))
    ctrl.publish(ctrl.state.postImagesArray, '')
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.paramsOf(PostApi.AddPost)).toEqual([
      { AppUserID: VIEWER, Description: '', PostImages: ['/files/a.jpg'] },
    ])
    // The draft is emptied only after the server has accepted the post, so the user can try again
    // without picking the photos anew.
    expect([ctrl.state.sheetShown, ctrl.state.postImagesArray.length]).toEqual([true, 1])
    expect(deps.progressOverlay.show).not.toHaveBeenCalled()
    // An ordinary failure brings no popup; the alert is kept for a server that is full.
    expect(deps.popups.alert).not.toHaveBeenCalled()
  })

  it('says so when the server had no room for the post, and keeps the sheet and its photos', async () => {
    const { ctrl, fake, deps } = setup()
    // 507 is the HTTP status for insufficient storage, which isServerFull has to tell apart from
    // other failures.
    fake.fail(PostApi.AddPost, 507)
    ctrl.openSheet()
    ctrl.state.postImagesArray.push(photo('http://town.test/files/a.jpg'))
    ctrl.publish(ctrl.state.postImagesArray, 'نص')
    await flush()
    expect(deps.popups.alert).toHaveBeenCalledWith(SERVER_FULL_ALERT)
    expect([ctrl.state.sheetShown, ctrl.state.postImagesArray.length]).toEqual([true, 1])
  })

  it('releases the approval notice when the screen is left while it shows', async () => {
    const { ctrl, fake, deps } = setup()
    fake.answer(PostApi.AddPost, postRecord(99, { IsApproved: false }))
    ctrl.openSheet()
    ctrl.publish([], 'نص')
    await flush()
    // dispose releases the overlay hold at once and clears the notice's timer, instead of letting
    // the notice outlive its screen.
    ctrl.dispose()
    expect(deps.progressOverlay.hide).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(3000)
    // 3000 ms is past the notice's 2500 ms. A timer left running would call hide a second time,
    // for a hold already given back.
    expect(deps.progressOverlay.hide).toHaveBeenCalledOnce()
  })
})

describe('PostCtrl delete', () => {
  it('asks, then deletes the post, lowering skip and the total by one; "لا" and a false answer keep it', async () => {
    const own = { AppUser: { ID: VIEWER, Name: 'أنا', ImageUrl: '' } }
    const { ctrl, fake, deps, confirmed } = setup({ confirm: true })
    fake.answer(PostApi.GetPosts, {
      data: Array.from({ length: 10 }, (_, i) => postRecord(30 - i, own)),
      count: 25,
    })
    // The server refuses to delete post 29 and accepts the others, so one test covers both
    // answers.
    fake.answer(PostApi.Delete, ({ id }) => id !== 29)
    ctrl.loadMore()
    await flush()
    await ctrl.deletePost(ctrl.state.posts[0]!)
    expect(confirmed).toEqual([DELETE_QUESTION])
    expect(DELETE_QUESTION).toEqual({
      title: 'تأكيد',
      template: 'هل أنت متأكد من مسح المنشور؟',
      cancelBtnText: 'لا',
      confirmBtnText: 'نعم',
    })
    expect(ids(ctrl).slice(0, 2)).toEqual([29, 28])
    // Removing a row moves the server's later rows up by one, so skip falls from 10 to 9; left at
    // 10, the next page would miss a post. The total falls from 25 to 24.
    expect([ctrl.state.skip, ctrl.state.postsTotalCount]).toEqual([9, 24])

    await ctrl.deletePost(ctrl.state.posts[0]!)
    expect(ids(ctrl)[0]).toBe(29)
    // Overrides the next popup alone; the "yes" given to setup applies to the others.
    deps.popups.confirm.mockResolvedValueOnce(false)
    await ctrl.deletePost(ctrl.state.posts[1]!)
    // Posts 30 and 29 were asked for; the post refused in the popup caused no request.
    expect(fake.paramsOf(PostApi.Delete)).toEqual([{ id: 30 }, { id: 29 }])
    expect([ids(ctrl).length, ctrl.state.skip, ctrl.state.postsTotalCount]).toEqual([9, 9, 24])
  })

  it('shows "no posts" at once after deleting the only post, once the last answer is 3000 ms old', async () => {
    const { ctrl, fake } = setup({ confirm: true })
    fake.answer(PostApi.GetPosts, {
      data: [postRecord(1, { AppUser: { ID: VIEWER, Name: 'أنا', ImageUrl: '' } })],
      count: 1,
    })
    fake.answer(PostApi.Delete, true)
    ctrl.loadMore()
    // The timer has fired, so showPostsSpinner is false and the remaining row alone hides the
    // text. Removing that row therefore shows it without a new delay.
    await vi.advanceTimersByTimeAsync(3001)
    expect(ctrl.emptyTextShown).toBe(false)
    await ctrl.deletePost(ctrl.state.posts[0]!)
    expect(ctrl.emptyTextShown).toBe(true)
    // One page of 10 was asked for and one row removed, which gives skip 9; the total goes from 1
    // to 0.
    expect([ctrl.state.skip, ctrl.state.postsTotalCount, ctrl.state.getMoredata]).toEqual([9, 0, false])
  })
})

describe('PostCtrl mute', () => {
  it('drops every post of a muted author at once, and the next page starts after the posts left', async () => {
    const other = { AppUser: { ID: 8, Name: 'علي', ImageUrl: '' } }
    const { ctrl, fake, deps } = setup({ confirm: true })
    fake.answer(PostApi.GetPosts, {
      data: Array.from({ length: 10 }, (_, i) => postRecord(30 - i, i % 3 === 0 ? other : {})),
      count: 25,
    })
    fake.answer(MuteApi.Add, true)
    ctrl.loadMore()
    await flush()
    deps.actionSheets.choose.mockResolvedValueOnce('mute')
    // The second row is post 29, by author 7, so the mute concerns that author although the first
    // row is by another.
    await ctrl.more(ctrl.state.posts[1]!)
    expect(fake.paramsOf(MuteApi.Add)).toEqual([{ userID: 7 }])
    expect(ids(ctrl)).toEqual([30, 27, 24, 21])
    // Six posts left one by one, each lowering both numbers: skip from 10 to 4 and the total from
    // 25 to 19. The server leaves the muted author out from now on, so the next page has to start
    // after the four posts that remain.
    expect([ctrl.state.skip, ctrl.state.postsTotalCount]).toEqual([4, 19])
  })
})

describe('PostCtrl share', () => {
  it.each([
    ['a post with photos', postRecord(1, { PostImages: [postImage(1, 1), postImage(1, 2)] })],
    ['a photo-only post', postRecord(2, { Description: '', PostImages: [postImage(2, 3)] })],
    ['a text-only post', postRecord(3)],
  ])('shares %s: its text as message and subject, with its full-size photos', async (_, record) => {
    const { ctrl, fake, deps } = setup()
    fake.answer(PostApi.GetPosts, { data: [record], count: 1 })
    ctrl.loadMore()
    await flush()
    ctrl.share(ctrl.state.posts[0]!)
    // The text serves as both message and subject, and is empty for the photo-only post. The
    // photos are built from ImageUrl, not from the thumbnails, and a text-only post passes an
    // empty list.
    expect(deps.socialShare.convertToBase64ThenShare).toHaveBeenCalledWith(
      record.Description,
      record.Description,
      record.PostImages.map((image) => SERVER + image.ImageUrl),
    )
    expect(fake.calls).toHaveLength(1)
  })
})
