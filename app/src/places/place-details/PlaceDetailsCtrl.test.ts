/*
 * Exercises the screen controller of one place through its public methods and reactive state, with
 * real place and favourite services over a fake HTTP layer and mocked surroundings. A test scripts
 * the server's answers first, builds the screen, moves the fake clock past the fill-in delay, and
 * then acts as the user would. Expectations read the state, the requests sent and the calls on the
 * mocks. Held-back answers and one-millisecond steps of the clock pin down what happens while a
 * request runs and exactly when each delayed change lands.
 */
import { MuteApi, PlaceApi, ReportApi, type PlaceDetails, type PlaceUserComment } from '@town/wire'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { Device } from '../../core/device'
import { Log } from '../../core/log'
import { SERVER_FULL_ALERT, type ConfirmPopup } from '../../core/popups'
import type { PickedPhoto } from '../../media/pickedPhoto'
import { createAppData, DEFAULT_PICTURE } from '../../session/appData'
import { fakeHttp, type FakeHttp } from '../../testing/fakeHttp'
import { reportingDeps } from '../../testing/reporting'
import { Favorite } from '../favorite'
import { Place } from '../place'
import {
  COMMENT_GUEST_TEXT,
  COMMENT_REFUSED,
  FAVORITE_GUEST_TEXT,
  JUST_NOW_TEXT,
  LIKE_GUEST_TEXT,
  LOADING_TEXT,
  OPEN_ALL_DAY_TEXT,
  PlaceDetailsCtrl,
} from './PlaceDetailsCtrl'

const SERVER = 'http://town.test'
/**
 * Must not be 0, which the controller reads as a guest, and must differ from the other authors
 * used below (30 and 31), or the ownership checks would mix them up.
 */
const VIEWER = 12

/**
 * Photo ids and paths derive from the comment id, so expectations can be worked out by hand:
 * comment 9 with two photos gets detail ids 90 and 91 and the paths `/files/c/9-0.jpg` and
 * `/files/c/9-1.jpg`. The paths carry no server, which leaves the controller to make full
 * addresses of them.
 */
function comment(id: number, userId: number, photos = 1): PlaceUserComment {
  return {
    ID: id,
    AppUserID: userId,
    AppUserName: `مستخدم ${userId}`,
    UserImageURL: `${SERVER}/files/users/${userId}.png`,
    TimePassed: 'ساعة',
    PlaceID: 5,
    PlaceName: 'مقهى الديرة',
    PlaceUserCommentDetails: Array.from({ length: photos }, (_, i) => ({
      ID: id * 10 + i,
      PLaceUserCommentID: id,
      CommentUrl: `/files/c/${id}-${i}.jpg`,
      ThumbURL: `/files/c/${id}-${i}-thumb.jpg`,
    })),
  }
}

/** Place 5 with two photos and five likes, none of them the viewer's, with `overrides`. */
function placeDetails(overrides: Partial<PlaceDetails> = {}): PlaceDetails {
  // The overrides are spread last and replace whole fields, so a list given by a test takes the
  // place of the default list and is not merged with it.
  return {
    ID: 5,
    CategoryID: 3,
    Name: 'مقهى الديرة',
    Address: 'شارع السوق',
    Description: 'قهوة عربية',
    PhoneNumber: '0112345678',
    IsOpenAllDay: false,
    WorkingTimeFrom: '08:00',
    WorkingTimeTo: '23:00',
    Latitude: '25.90',
    Longitude: '45.30',
    PlaceLikesCount: 5,
    ThumbURL: '/files/p/1-thumb.jpg',
    PlaceImages: [1, 2].map((n) => ({
      ID: n,
      PlaceID: 5,
      ImageUrl: `/files/p/${n}.jpg`,
      ThumbURL: `/files/p/${n}-thumb.jpg`,
    })),
    PlaceUserLikes: [],
    FavoriteUserPlaces: [],
    PlaceUserComments: [],
    ...overrides,
  }
}

function setup(options: { userId?: number; confirm?: boolean; canGoBack?: boolean } = {}) {
  // One fake serves the place, favourite and reporting services alike, so `fake.calls` counts
  // every request of the screen, the initial GetPlace included.
  const fake = fakeHttp()
  const appData = createAppData({ appStoreURL: '', playStoreURL: '' }, new Device({ platform: () => null }))
  // The user has to be set before the controller is constructed, because the constructor copies
  // the id once and keeps it. `??` lets an explicit 0 through, which is how a test gets a guest;
  // `||` would turn it back into the viewer.
  appData.user.userId = options.userId ?? VIEWER
  appData.user.name = 'نورة'
  appData.user.ImageUrl = `${SERVER}/files/users/me.png`
  // Each question passed to `confirm` is kept here; the mock's comma expression records the
  // question and then answers with the chosen option, which is a no by default.
  const confirmed: ConfirmPopup[] = []
  const deps = {
    place: new Place({ httpHandler: fake.httpHandler, appData }),
    favorite: new Favorite({ httpHandler: fake.httpHandler, appData }),
    appData,
    sessionValues: { profilePicture: ref('') },
    httpHandler: { apiDomainLink: SERVER },
    popups: {
      confirm: vi.fn(async (o: ConfirmPopup) => (confirmed.push(o), options.confirm ?? false)),
      alert: vi.fn(async () => {}),
    },
    progressOverlay: { show: vi.fn(), hide: vi.fn() },
    navigation: {
      go: vi.fn<(name: string, params?: Record<string, unknown>) => Promise<void>>(async () => {}),
    },
    socialShare: { convertToBase64ThenShare: vi.fn(async () => true as const) },
    log: new Log(),
    ...reportingDeps(fake),
  }
  const host = {
    showHeader: vi.fn(),
    setTitle: vi.fn(),
    // `??` again, so that an explicit false (no earlier screen) is not replaced by the default.
    canGoBack: () => options.canGoBack ?? true,
    back: vi.fn(),
  }
  const ctrl = new PlaceDetailsCtrl(deps, host)
  return { ctrl, fake, deps, host, confirmed }
}

/** Lets every answer and callback already due run. */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** The screen entered on place 5 as the server holds it, filled in. */
async function entered(place: PlaceDetails = placeDetails(), options: Parameters<typeof setup>[0] = {}) {
  // The answer is registered before `build`, since `build` sends its request straight away. The
  // 500 ms that follow cover the answer's callbacks and the fill-in timer they start, so the
  // returned controller already has status `shown`.
  const made = setup(options)
  made.fake.answer(PlaceApi.GetPlace, place)
  made.ctrl.build(5)
  await vi.advanceTimersByTimeAsync(500)
  return made
}

/** An answer that the test gives when it chooses. */
function later<T>() {
  // A promise executor runs synchronously, so both functions are assigned by the time they are
  // returned; the `!` tells the type checker so.
  let give!: (value: T) => void
  let fail!: (error: unknown) => void
  const promise = new Promise<T>((resolve, reject) => ((give = resolve), (fail = reject)))
  return { promise, give, fail }
}

/**
 * A picked photo that has finished uploading. Publishing reads its `url` alone.
 */
const photo = (url: string): PickedPhoto => ({ url, src: 'blob:x', loading: false })

// Installed before each controller exists, so that the fill-in and fade delays run on the fake
// clock and can be stepped to the millisecond.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('PlaceDetailsCtrl entering', () => {
  it('shows the loading text, drops the overlay with the answer and fills the place in 500 ms later', async () => {
    const { ctrl, fake, deps, host } = setup()
    // The lists are deliberately awkward: the viewer's favourite is not the first entry, and the
    // comments arrive as 3, 9, 4, an order that is neither ascending nor descending.
    fake.answer(
      PlaceApi.GetPlace,
      placeDetails({
        PlaceUserLikes: [{ ID: 1, AppUserID: VIEWER, AppUserName: 'نورة', PlaceID: 5 }],
        // The viewer's favourite listed after another user's.
        FavoriteUserPlaces: [
          { ID: 1, AppUserID: 30, PlaceID: 5 },
          { ID: 2, AppUserID: VIEWER, PlaceID: 5 },
        ],
        PlaceUserComments: [comment(3, 30), comment(9, VIEWER, 2), comment(4, 31)],
      }),
    )
    // The id is given as text here; the request below must still carry the number 5, because
    // `build` converts text ids before using them.
    ctrl.build('5')
    expect(host.showHeader).toHaveBeenCalledOnce()
    expect(deps.progressOverlay.show).toHaveBeenCalledWith({ templateText: LOADING_TEXT })
    expect(fake.paramsOf(PlaceApi.GetPlace)).toEqual([{ placeID: 5 }])
    await flush()
    expect(deps.progressOverlay.hide).toHaveBeenCalledOnce()
    // One millisecond short of the fill-in delay, counted from the answer. The overlay is already
    // gone while the place is still null.
    await vi.advanceTimersByTimeAsync(499)
    expect(ctrl.state.place).toBeNull()
    // Before the fill-in the buttons act on nothing.
    ctrl.toggleLike()
    ctrl.addToFavorite()
    ctrl.openUploadModal()
    // The single call is GetPlace: neither the like nor the favourite sent anything, and the sheet
    // stayed closed.
    expect([fake.calls.length, ctrl.state.sheetShown]).toEqual([1, false])

    await vi.advanceTimersByTimeAsync(1)
    expect(ctrl.state.status).toBe('shown')
    expect(ctrl.state.place).toMatchObject({
      isLikedByCurrentUser: true,
      isAddedToFavoriteByCurrentUser: true,
    })
    expect(ctrl.state.PlaceImagesSlider).toEqual([
      { URL: `${SERVER}/files/p/1.jpg`, thumb: `${SERVER}/files/p/1-thumb.jpg` },
      { URL: `${SERVER}/files/p/2.jpg`, thumb: `${SERVER}/files/p/2-thumb.jpg` },
    ])
    // Sorted by id from highest to lowest, whatever order the server used. The getter sorts a
    // copy, so the stored list keeps its own order.
    expect(ctrl.comments.map((c) => c.ID)).toEqual([9, 4, 3])
    expect(ctrl.comments[0]!.images).toEqual([
      { URL: `${SERVER}/files/c/9-0.jpg`, thumb: `${SERVER}/files/c/9-0-thumb.jpg` },
      { URL: `${SERVER}/files/c/9-1.jpg`, thumb: `${SERVER}/files/c/9-1-thumb.jpg` },
    ])
    expect(ctrl.comments.map((c) => ctrl.isOwn(c))).toEqual([true, false, false])
    expect(host.setTitle).toHaveBeenCalledWith('مقهى الديرة')
    // Still one call after the fill-in. The controller hides the overlay only while it holds it,
    // so its show and hide calls stay paired.
    expect(deps.progressOverlay.hide).toHaveBeenCalledOnce()
  })

  // Each row ends without a place, by a different route: `failed` is kept for a request that did
  // not go through, while an answer that holds no place, or an unusable id, gives `gone`.
  it.each<[string, (fake: FakeHttp) => void, unknown, string]>([
    ['the request fails', (fake) => fake.fail(PlaceApi.GetPlace, 500), 5, 'failed'],
    ['the server has no such place', (fake) => fake.answer(PlaceApi.GetPlace, false), 5, 'gone'],
    ['the answer is not a place', (fake) => fake.answer(PlaceApi.GetPlace, ['x']), 5, 'gone'],
    ['the answer is null', (fake) => fake.answer(PlaceApi.GetPlace, null), 5, 'gone'],
    ['no place id was given', (fake) => fake.answer(PlaceApi.GetPlace, placeDetails()), null, 'gone'],
  ])('takes the overlay away and shows a notice when %s', async (_, answer, placeId, status) => {
    const { ctrl, fake, deps } = setup()
    answer(fake)
    ctrl.build(placeId)
    // Well past the 500 ms delay, so a fill-in scheduled by mistake would have run and shown up in
    // the state.
    await vi.advanceTimersByTimeAsync(1000)
    expect(deps.progressOverlay.show).toHaveBeenCalledOnce()
    expect(deps.progressOverlay.hide).toHaveBeenCalledOnce()
    expect([ctrl.state.status, ctrl.state.place]).toEqual([status, null])
    // An id that is not a positive whole number is turned away before any request is sent, though
    // the overlay was shown first and has to be released on that path too.
    expect(fake.calls).toHaveLength(placeId === null ? 0 : 1)
  })

  // The second column only completes the test's title. The third is the screen navigated to,
  // undefined when the host's own way back is used instead.
  it.each([
    [true, 'back', undefined],
    [false, 'guide', 'app.place-category'],
  ])('leads back from the notice (history: %s) to the %s', async (canGoBack, _, screen) => {
    const { ctrl, fake, deps, host } = setup({ canGoBack })
    fake.answer(PlaceApi.GetPlace, false)
    ctrl.build(5)
    await flush()
    ctrl.goBack()
    expect(host.back).toHaveBeenCalledTimes(canGoBack ? 1 : 0)
    expect(deps.navigation.go.mock.calls.map((c) => c[0])).toEqual(screen ? [screen] : [])
  })

  it('releases its overlay hold when left before the answer, and ignores the late answer', async () => {
    const { ctrl, fake, deps } = setup()
    const answer = later<PlaceDetails>()
    // The answer is a function returning a pending promise, which keeps the request open until the
    // test resolves it.
    fake.answer(PlaceApi.GetPlace, () => answer.promise)
    ctrl.build(5)
    // Leaving releases the overlay at once. The answer that follows finds the controller disposed
    // and returns before touching the overlay or starting the fill-in timer, hence one hide and a
    // null place.
    ctrl.dispose()
    answer.give(placeDetails())
    await vi.advanceTimersByTimeAsync(1000)
    expect(deps.progressOverlay.hide).toHaveBeenCalledOnce()
    expect(ctrl.state.place).toBeNull()
  })
})

describe('PlaceDetailsCtrl display', () => {
  it.each<[string, Partial<PlaceDetails>, string | null]>([
    ['open all day', { IsOpenAllDay: true }, OPEN_ALL_DAY_TEXT],
    ['working times', { IsOpenAllDay: false }, '08:00 - 23:00'],
    ['no hours known', { IsOpenAllDay: null }, null],
  ])('shows the hours line for %s', async (_, overrides, hours) => {
    const { ctrl } = await entered(placeDetails(overrides))
    expect(ctrl.hours).toBe(hours)
  })

  // The shown text is only trimmed and keeps its inner spaces, while the link keeps digits and a
  // leading plus. Arabic-Indic digits become ASCII through the low four bits of their code: ٩ is
  // U+0669, which gives 9.
  it.each<[string, unknown, string, string]>([
    ['missing', undefined, '', ''],
    ['null', null, '', ''],
    ['blank', '   ', '', ''],
    ['with spaces', ' 011 234 5678 ', '011 234 5678', 'tel:0112345678'],
    ['international, in Arabic digits', '+٩٦٦ ٥٠١٢٣٤٥٦٧', '+٩٦٦ ٥٠١٢٣٤٥٦٧', 'tel:+966501234567'],
  ])('takes a telephone number that is %s', async (_, PhoneNumber, shown, link) => {
    const { ctrl } = await entered(placeDetails({ PhoneNumber } as Partial<PlaceDetails>))
    expect([ctrl.phoneNumber, ctrl.telLink]).toEqual([shown, link])
  })

  // Latitude is limited to 90 degrees and longitude to 180, either sign, so 91 and 181 just miss.
  // Zero is a valid coordinate, yet blank text is not, although `Number('')` would be 0; the
  // controller therefore tests for blank first.
  it.each<[unknown, unknown, boolean]>([
    ['25.90', '45.30', true],
    [' -25.9 ', '0', true],
    ['', '45.30', false],
    ['25.90', '  ', false],
    [null, '45.30', false],
    ['25.90', undefined, false],
    ['شمال', '45.30', false],
    ['91', '45.30', false],
    ['25.90', '181', false],
  ])('shows the map button for latitude %j and longitude %j: %s', async (Latitude, Longitude, shown) => {
    const { ctrl, deps } = await entered(placeDetails({ Latitude, Longitude } as Partial<PlaceDetails>))
    expect(ctrl.mapShown).toBe(shown)
    // Called even when the button is hidden: `openMap` checks the coordinates itself, so an
    // invalid pair must lead to no navigation.
    ctrl.openMap()
    expect(deps.navigation.go.mock.calls).toEqual(
      shown
        ? [['app.map', { lat: String(Latitude).trim(), long: String(Longitude), name: 'مقهى الديرة' }]]
        : [],
    )
  })

  it.each([
    ['its full-size photos', placeDetails(), [`${SERVER}/files/p/1.jpg`, `${SERVER}/files/p/2.jpg`]],
    ['no photos', placeDetails({ PlaceImages: [] }), []],
  ])('shares the name with %s', async (_, place, photos) => {
    const { ctrl, deps } = await entered(place)
    ctrl.share()
    expect(deps.socialShare.convertToBase64ThenShare).toHaveBeenCalledWith(
      'مقهى الديرة',
      'مقهى الديرة',
      photos,
    )
    // The addresses handed to sharing are also kept in the state, replaced on each share.
    expect(ctrl.state.fullImageUrls).toEqual(photos)
  })
})

describe('PlaceDetailsCtrl likes', () => {
  it('likes a place with 5 likes (6, muted) and unlikes it again (5, green), with the spinner while each runs', async () => {
    const { ctrl, fake } = await entered()
    // The like is held open so that the spinner and the ignored taps can be observed while the
    // request runs.
    const answer = later<boolean>()
    fake.answer(PlaceApi.LikePlace, () => answer.promise).answer(PlaceApi.UnLikePlace, true)
    ctrl.toggleLike()
    expect(ctrl.state.likeButtonSpinnerShowing).toBe(true)
    // Taps while the request runs send nothing.
    ctrl.toggleLike()
    ctrl.toggleLike()
    expect(fake.paramsOf(PlaceApi.LikePlace)).toEqual([{ placeID: 5, appUserID: VIEWER }])
    answer.give(true)
    await flush()
    expect(ctrl.state.place).toMatchObject({ isLikedByCurrentUser: true, PlaceLikesCount: 6 })
    expect(ctrl.state.likeButtonSpinnerShowing).toBe(false)

    ctrl.toggleLike()
    await flush()
    expect(fake.paramsOf(PlaceApi.UnLikePlace)).toEqual([{ placeID: 5, appUserID: VIEWER }])
    // The count is worked out on the screen, 5 + 1 = 6 and then 6 - 1 = 5, and the place is not
    // fetched again, as the single GetPlace below confirms.
    expect(ctrl.state.place).toMatchObject({ isLikedByCurrentUser: false, PlaceLikesCount: 5 })
    expect(fake.calls.filter((c) => c.request === PlaceApi.GetPlace)).toHaveLength(1)
  })

  // A failure rejects and a refusal resolves with false, so they pass through different callbacks.
  // Both must clear the spinner, since a spinner left on would block every later tap.
  it.each<[string, (fake: FakeHttp) => void]>([
    ['fails', (fake) => fake.fail(PlaceApi.LikePlace, 0)],
    ['is refused', (fake) => fake.answer(PlaceApi.LikePlace, false)],
  ])('hides the spinner and changes nothing when the like %s; the button works again', async (_, like) => {
    const { ctrl, fake } = await entered()
    like(fake)
    ctrl.toggleLike()
    await flush()
    expect(ctrl.state.place).toMatchObject({ isLikedByCurrentUser: false, PlaceLikesCount: 5 })
    expect(ctrl.state.likeButtonSpinnerShowing).toBe(false)
    // Replaces the failing answer registered above, so the second tap succeeds on the same
    // controller.
    fake.answer(PlaceApi.LikePlace, true)
    ctrl.toggleLike()
    await flush()
    expect(ctrl.state.place).toMatchObject({ isLikedByCurrentUser: true, PlaceLikesCount: 6 })
  })
})

describe('PlaceDetailsCtrl favourite star', () => {
  it('fades the star for 2000 ms after the answer, then removes it and lights the star by the name', async () => {
    const { ctrl, fake } = await entered()
    const answer = later<boolean>()
    fake.answer(PlaceApi.AddtoFavorite, () => answer.promise)
    ctrl.addToFavorite()
    ctrl.addToFavorite()
    expect(fake.paramsOf(PlaceApi.AddtoFavorite)).toEqual([{ placeID: 5, appUserID: VIEWER }])
    // Longer than the whole 2000 ms fade, with no answer given yet: the fade counts from the
    // server's answer and not from the tap.
    await vi.advanceTimersByTimeAsync(3000)
    expect([ctrl.state.favoriteFading, ctrl.starShown]).toEqual([false, true])

    answer.give(true)
    await flush()
    expect([ctrl.state.favoriteFading, ctrl.starShown]).toEqual([true, true])
    // A tap during the fade, when the star is still shown. The request already sent holds it back,
    // so the count of requests at the end remains 1.
    ctrl.addToFavorite()
    // The mark appears at exactly 2000 ms after the answer: not yet at 1999, set one millisecond
    // later, together with the removal of the button.
    await vi.advanceTimersByTimeAsync(1999)
    expect(ctrl.state.place!.isAddedToFavoriteByCurrentUser).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctrl.state.place!.isAddedToFavoriteByCurrentUser).toBe(true)
    expect([ctrl.state.favoriteRemoved, ctrl.starShown]).toEqual([true, false])
    expect(fake.paramsOf(PlaceApi.AddtoFavorite)).toHaveLength(1)
  })

  it('keeps the star when the server refuses, and shows none for a place already a favourite', async () => {
    const { ctrl, fake } = await entered()
    fake.answer(PlaceApi.AddtoFavorite, false)
    ctrl.addToFavorite()
    // Past the fade time, to prove that a refusal starts no fade timer.
    await vi.advanceTimersByTimeAsync(3000)
    expect([
      ctrl.state.favoriteFading,
      ctrl.starShown,
      ctrl.state.place!.isAddedToFavoriteByCurrentUser,
    ]).toEqual([false, true, false])

    // A second, independent screen whose place already carries the viewer's favourite, so the star
    // is hidden from the start without any tap.
    const kept = await entered(
      placeDetails({ FavoriteUserPlaces: [{ ID: 1, AppUserID: VIEWER, PlaceID: 5 }] }),
    )
    expect(kept.ctrl.starShown).toBe(false)
  })
})

describe('PlaceDetailsCtrl guests', () => {
  it.each<[string, (ctrl: PlaceDetailsCtrl) => void, string, string]>([
    ['like', (ctrl) => ctrl.toggleLike(), LIKE_GUEST_TEXT, 'login'],
    ['the star', (ctrl) => ctrl.addToFavorite(), FAVORITE_GUEST_TEXT, 'register'],
    ['the plus button', (ctrl) => ctrl.openUploadModal(), COMMENT_GUEST_TEXT, 'register'],
  ])('asks a guest tapping %s to register, and "تسجيل" leads to %s', async (_, tap, body, screen) => {
    // Both replies to the question are tried, each on a fresh screen: a no leads nowhere and a yes
    // to the given screen. In either case GetPlace remains the only request and the sheet stays
    // closed.
    for (const confirm of [false, true]) {
      const { ctrl, fake, deps, confirmed } = await entered(placeDetails(), { userId: 0, confirm })
      tap(ctrl)
      await flush()
      expect(confirmed).toEqual([
        { title: 'من فضلك قم بالتسجيل', template: body, cancelBtnText: 'إلغاء', confirmBtnText: 'تسجيل' },
      ])
      expect(deps.navigation.go.mock.calls).toEqual(confirm ? [[screen]] : [])
      expect([fake.calls.length, ctrl.state.sheetShown]).toEqual([1, false])
    }
  })
})

describe('PlaceDetailsCtrl photo comments', () => {
  it('publishes three photos as their paths in picking order and shows the comment on top with three thumbnails', async () => {
    const { ctrl, fake } = await entered(
      placeDetails({ PlaceUserComments: [comment(40, VIEWER), comment(7, 30)] }),
    )
    fake.answer(PlaceApi.AddPlaceComment, {
      PLaceUserCommentID: 41,
      detailsIds: [301, 302, 303],
      UserImageURL: `${SERVER}/files/users/me-small.png`,
      TimePassed: 'ثانية',
    })
    ctrl.openUploadModal()
    expect([ctrl.state.sheetShown, ctrl.state.clearSelectedImage, ctrl.state.commentsArray]).toEqual([
      true,
      false,
      [],
    ])
    // Three forms of uploaded address: with the server, with the server and a query, and a bare
    // path. All must be sent as bare paths, in the order picked and not sorted by name.
    const picked = [
      photo(`${SERVER}/files/u/b.jpg`),
      photo(`${SERVER}/files/u/a.jpg?v=1`),
      photo('/files/u/c.jpg'),
    ]
    // Pushed into the state's own array, as the picker shares it. The paths are taken from it
    // before the request goes out, so emptying the array on success does not affect the comment
    // built from them.
    ctrl.state.commentsArray.push(...picked)
    ctrl.saveComment(ctrl.state.commentsArray)
    await flush()

    expect(fake.paramsOf(PlaceApi.AddPlaceComment)).toEqual([
      { placeID: 5, appUserID: VIEWER, commentsUrl: ['/files/u/b.jpg', '/files/u/a.jpg', '/files/u/c.jpg'] },
    ])
    expect(fake.calls.find((c) => c.request === PlaceApi.AddPlaceComment)?.options).toMatchObject({
      showLoading: true,
    })
    const [top] = ctrl.comments
    expect(top).toMatchObject({
      ID: 41,
      AppUserID: VIEWER,
      AppUserName: 'نورة',
      UserImageURL: `${SERVER}/files/users/me-small.png`,
      TimePassed: 'ثانية',
      PlaceID: 5,
      PlaceName: 'مقهى الديرة',
    })
    // Detail ids are paired with the paths by position: 301 goes with the first photo, 302 with
    // the second, 303 with the third. That holds only while the sending order is kept.
    expect(top!.PlaceUserCommentDetails.map((d) => [d.ID, d.PLaceUserCommentID, d.CommentUrl])).toEqual([
      [301, 41, '/files/u/b.jpg'],
      [302, 41, '/files/u/a.jpg'],
      [303, 41, '/files/u/c.jpg'],
    ])
    expect(top!.images.map((i) => i.URL)).toEqual([
      `${SERVER}/files/u/b.jpg`,
      `${SERVER}/files/u/a.jpg`,
      `${SERVER}/files/u/c.jpg`,
    ])
    expect(ctrl.comments.map((c) => c.ID)).toEqual([41, 40, 7])
    // Publication closes the sheet, signals the picker to clear its selection and empties the
    // photos, so the next opening starts with none.
    expect([ctrl.state.sheetShown, ctrl.state.clearSelectedImage, ctrl.state.commentsArray]).toEqual([
      false,
      true,
      [],
    ])
  })

  // The picture is chosen in order: the answer's, then the session's, then the user record's. Each
  // row blanks the answer's, and the second blanks the session's as well.
  it.each([
    [
      'the session picture',
      'http://town.test/files/users/session.png',
      'http://town.test/files/users/session.png',
    ],
    ['the user record’s picture', '', `${SERVER}/files/users/me.png`],
  ])('shows %s and "لحظات" when the answer names neither', async (_, sessionPicture, shown) => {
    const { ctrl, fake, deps } = await entered()
    deps.sessionValues.profilePicture.value = sessionPicture
    // The age here is a single space. It is trimmed before the test for empty, so it counts as
    // none and the fixed text is used.
    fake.answer(PlaceApi.AddPlaceComment, {
      PLaceUserCommentID: 2,
      detailsIds: [9],
      UserImageURL: '',
      TimePassed: ' ',
    })
    ctrl.openUploadModal()
    ctrl.saveComment([photo('/files/u/a.jpg')])
    await flush()
    expect(ctrl.comments[0]).toMatchObject({ ID: 2, UserImageURL: shown, TimePassed: JUST_NOW_TEXT })
  })

  // A refusal arrives as a resolved false and a full server as a rejected request with status 507;
  // each has its own notice.
  it.each([
    [
      'refuses the comment',
      (fake: FakeHttp) => fake.answer(PlaceApi.AddPlaceComment, false),
      COMMENT_REFUSED,
    ],
    ['has no room for it', (fake: FakeHttp) => fake.fail(PlaceApi.AddPlaceComment, 507), SERVER_FULL_ALERT],
  ])('keeps the sheet and its photos when the server %s, and says so', async (_, answer, notice) => {
    const { ctrl, fake, deps } = await entered()
    answer(fake)
    ctrl.openUploadModal()
    ctrl.state.commentsArray.push(photo('/files/u/a.jpg'))
    ctrl.saveComment(ctrl.state.commentsArray)
    await flush()
    expect(deps.popups.alert).toHaveBeenCalledWith(notice)
    // `publishing` must be false again, because `saveComment` ignores calls while it is set; with
    // the photo still held, the user can try once more.
    expect([
      ctrl.state.sheetShown,
      ctrl.state.publishing,
      ctrl.state.commentsArray.length,
      ctrl.comments.length,
    ]).toEqual([true, false, 1, 0])
  })

  it('deletes the newest of several own comments, whatever the server’s order, and keeps one the server does not delete', async () => {
    // Stored as 5, 8, 6, 7 but shown as 8, 7, 6, 5. Removal therefore has to look the comment up
    // by id, as its position on the screen differs from the one in the stored list.
    const { ctrl, fake } = await entered(
      placeDetails({
        PlaceUserComments: [comment(5, VIEWER), comment(8, VIEWER), comment(6, 30), comment(7, VIEWER)],
      }),
    )
    fake.answer(PlaceApi.DeletePlaceComment, true)
    const newest = ctrl.comments[0]!
    expect(newest.ID).toBe(8)
    ctrl.deleteComment(newest)
    await flush()
    expect(fake.paramsOf(PlaceApi.DeletePlaceComment)).toEqual([{ commentID: 8 }])
    expect(ctrl.comments.map((c) => c.ID)).toEqual([7, 6, 5])

    // None of these answers counts as a deletion. Each round sends a request for comment 7, the
    // first one shown, and leaves the list unchanged.
    for (const refusal of [false, 0, null, '']) {
      fake.answer(PlaceApi.DeletePlaceComment, refusal)
      ctrl.deleteComment(ctrl.comments[0]!)
      await flush()
    }
    expect(ctrl.comments.map((c) => c.ID)).toEqual([7, 6, 5])
    // Another user's comment offers no deletion.
    ctrl.deleteComment(ctrl.comments[1]!)
    // One accepted deletion and four refused ones make 5. The last tap was on comment 6, written
    // by user 30, and sent nothing.
    expect(fake.paramsOf(PlaceApi.DeletePlaceComment)).toHaveLength(5)
  })
})

it('shows a comment author without a picture with the app’s own', async () => {
  const { ctrl } = await entered(
    placeDetails({ PlaceUserComments: [{ ...comment(1, 30), UserImageURL: '' }] }),
  )
  expect(ctrl.authorPicture(ctrl.comments[0]!)).toBe(DEFAULT_PICTURE)
})

describe('PlaceDetailsCtrl comment options', () => {
  it("reports another's comment by its id, and a muted author's comments leave the place", async () => {
    // Shown order is 9, 5, 4, 3, so index 1 below is comment 5 by user 31 and index 2 is comment 4
    // by user 30.
    const { ctrl, fake, deps } = await entered(
      placeDetails({
        PlaceUserComments: [comment(3, 30), comment(9, VIEWER), comment(4, 30), comment(5, 31)],
      }),
    )
    fake.answer(ReportApi.Send, true).answer(MuteApi.Add, true)
    deps.actionSheets.choose.mockResolvedValueOnce('item')
    // Awaited before the reason is set, because the report sheet's state is reached through
    // `content.actions`, which the `!` asserts to be present by then.
    await ctrl.commentOptions(ctrl.comments[1]!)
    ctrl.content.actions!.state.reason = 'offensive'
    await ctrl.content.actions!.send()
    expect(fake.paramsOf(ReportApi.Send)).toEqual([
      { Kind: 'comment', ItemID: 5, Reason: 'offensive', Note: '' },
    ])
    // The mocked popup answers no by default, so this one question is given a yes; the `Once` form
    // leaves later questions with the default.
    deps.popups.confirm.mockResolvedValueOnce(true)
    deps.actionSheets.choose.mockResolvedValueOnce('mute')
    await ctrl.commentOptions(ctrl.comments[2]!)
    expect(fake.paramsOf(MuteApi.Add)).toEqual([{ userID: 30 }])
    // Muting by way of comment 4 also removes comment 3, as the filter goes by author and not by
    // comment. Comment 5, which was only reported, stays.
    expect(ctrl.comments.map((c) => c.ID)).toEqual([9, 5])
  })
})
