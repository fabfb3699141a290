/*
 * Drives the profile screen's controller with real Profile and Registration services over a fake
 * API client, so a choice or removal is followed from the button to the recorded request and back
 * into the state. The setup enters the screen at once, which starts loading the record; tests
 * flush before using it. The picture tests concentrate on overlapping choices, where the top area
 * follows the latest choice while the session follows what the server accepted. Dialogs, sharing
 * and navigation are mocks whose arguments are checked.
 */
import { AppUserApi, PostApi, type UserProfile } from '@town/wire'
import { describe, expect, it, vi } from 'vitest'
import { DEFAULT_PICTURE } from '../../session/appData'
import { setupRegistration } from '../../testing/accounts'
import { fakeHttp, type FakeHttp } from '../../testing/fakeHttp'
import { Profile } from '../profile'
import { ProfileCtrl, REMOVE_POST_QUESTION } from './ProfileCtrl'

const API = 'http://town.test'
const pictures = [
  { ID: 2, ImageUrl: 'http://town.test/files/users/2.png' },
  { ID: 3, ImageUrl: 'http://town.test/files/users/3.png' },
  { ID: 4, ImageUrl: 'http://town.test/files/users/4.png' },
]

/**
 * The empty ImageUrl makes the controller fall back to the default picture. Photo ids derive from
 * the post id: post(7, 2) has photos 70 and 71, with addresses relative to the API domain.
 */
function post(id: number, photos = 0) {
  return {
    ID: id,
    ImageUrl: '',
    Name: 'نورة',
    TimePassed: 'ساعة',
    Description: `منشور ${id}`,
    PostImages: Array.from({ length: photos }, (_, n) => ({
      ID: id * 10 + n,
      ImageUrl: `/files/posts/${id}-${n}.jpg`,
      ThumbURL: `/files/posts/${id}-${n}.thumb.jpg`,
    })),
    IsLikedByMe: false,
    LikesCount: 1,
    IsApproved: true,
  }
}

function place(id: number) {
  return {
    ID: id,
    ThumbURL: `/files/places/${id}.jpg`,
    Name: `مكان ${id}`,
    Address: 'الديرة',
    PlaceLikesCount: 3,
  }
}

/**
 * Three posts and five places, so that swapped counts would show. ImageID 3 and the address both
 * belong to pictures[1], the picture that a refused change must bring back.
 */
function record(overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    ID: 41,
    Name: 'نورة',
    Email: 'noura@example.com',
    Mobile: '0501234567',
    ImageID: 3,
    ImageUrl: pictures[1]!.ImageUrl,
    IsReceiveNotifications: true,
    Posts: [post(7, 2), post(6), post(5)],
    LikedPlaces: [1, 2, 3, 4, 5].map(place),
    ...overrides,
  }
}

/** The screen over a fake API client that answers the record and the pictures; `more` adds answers. */
function setup(rec: UserProfile = record(), more: (fake: FakeHttp) => FakeHttp = (f) => f) {
  // The extra answers are applied last, because some tests use them to replace a default answer
  // for the same request, such as a null record or a refused deletion.
  const fake = more(
    fakeHttp()
      .answer(AppUserApi.GetUser, rec)
      .answer(AppUserApi.GetAllUserImages, pictures)
      .answer(PostApi.Delete, true),
  )
  const t = setupRegistration(fake)
  // Set before enter is called, since the record is requested with this id. The picture is put in
  // both session places so that a test can tell whether a change moved them.
  t.appData.user.userId = 41
  t.appData.user.ImageUrl = rec.ImageUrl
  t.sessionValues.profilePicture.value = rec.ImageUrl
  const profile = new Profile({
    httpHandler: fake.httpHandler,
    appData: t.appData,
    registration: t.registration,
  })
  const confirm = vi.fn(async () => true)
  // The rest parameter gives the mock a typed argument list, so share.mock.calls can be compared
  // with whole calls.
  const share = vi.fn(async (..._args: unknown[]) => true as const)
  const frame = { showHeader: vi.fn() }
  const ctrl = new ProfileCtrl(
    {
      profile,
      registration: t.registration,
      post: { deletePost: (id) => fake.httpHandler.call(PostApi.Delete, { id }) },
      socialShare: { convertToBase64ThenShare: share },
      popups: { confirm },
      navigation: t.nav,
      httpHandler: { apiDomainLink: API },
      appData: t.appData,
      sessionValues: t.sessionValues,
      log: { error: vi.fn() },
    },
    frame,
  )
  // Only starts the load. Until a flush the record is null, and choose would close the chooser and
  // do nothing else.
  ctrl.enter()
  return { ...t, ctrl, confirm, share, frame }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** An answer that the test releases. */
function held<T>() {
  // The promise executor runs synchronously, so release is assigned before held returns; the
  // exclamation mark tells the compiler so.
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}

describe('ProfileCtrl', () => {
  it('loads the own record with its counts, gallery addresses and the picture', async () => {
    const { ctrl, fake, frame } = setup()
    await flush()
    expect(frame.showHeader).toHaveBeenCalled()
    expect(fake.paramsOf(AppUserApi.GetUser)).toEqual([{ id: 41 }])
    expect(ctrl.state.postsCount).toBe(3)
    expect(ctrl.state.likesCount).toBe(5)
    expect(ctrl.state.picture).toBe(pictures[1]!.ImageUrl)
    expect(ctrl.state.posts[0]!.images).toEqual([
      { URL: API + '/files/posts/7-0.jpg', thumb: API + '/files/posts/7-0.thumb.jpg' },
      { URL: API + '/files/posts/7-1.jpg', thumb: API + '/files/posts/7-1.thumb.jpg' },
    ])
    // The post came with an empty ImageUrl, so it shows the default picture.
    expect(ctrl.state.posts[0]!.ImageUrl).toBe(DEFAULT_PICTURE)
    expect(ctrl.placeThumb(ctrl.state.likedPlaces[0]!)).toBe(API + '/files/places/1.jpg')
  })

  it('shows the default picture for a user who chose none', async () => {
    // ImageID 0 means no picture was chosen and outweighs the address, which is filled here to
    // prove it.
    const { ctrl } = setup(record({ ImageID: 0, ImageUrl: 'http://town.test/whatever.png' }))
    await flush()
    expect(ctrl.state.picture).toBe(DEFAULT_PICTURE)
  })

  it('stays empty when the record does not come', async () => {
    const { ctrl } = setup(record(), (f) => f.answer(AppUserApi.GetUser, null))
    await flush()
    expect(ctrl.state.record).toBeNull()
  })

  it('a picture the server takes moves the session and the menu picture', async () => {
    const { ctrl, fake, appData, sessionValues } = setup(record(), (f) =>
      f.answer(AppUserApi.updateProfilePicture, true),
    )
    await flush()
    ctrl.openChooser()
    expect(ctrl.state.chooserOpen).toBe(true)
    // The chooser opens before the list arrives and empties the old tiles, so this must be checked
    // before the flush.
    expect(ctrl.state.images).toEqual([])
    await flush()
    expect(ctrl.state.images).toEqual(pictures)
    ctrl.choose(4)
    expect(ctrl.state.chooserOpen).toBe(false)
    // Checked before the flush: the top area changes without waiting for the server, while the
    // session moves only after the true answer.
    expect(ctrl.state.picture).toBe(pictures[2]!.ImageUrl)
    await flush()
    expect(fake.paramsOf(AppUserApi.updateProfilePicture)).toEqual([{ id: 41, imageID: 4 }])
    expect(sessionValues.profilePicture.value).toBe(pictures[2]!.ImageUrl)
    expect(appData.user.ImageUrl).toBe(pictures[2]!.ImageUrl)
  })

  // A false answer and a rejected request take different handlers in choose, but both end as a
  // choice not taken.
  it.each([
    ['refused', (f: FakeHttp) => f.answer(AppUserApi.updateProfilePicture, false)],
    ['failed', (f: FakeHttp) => f.fail(AppUserApi.updateProfilePicture, 500)],
  ])('a %s picture change puts the earlier picture back and leaves the session', async (_, answer) => {
    const { ctrl, sessionValues } = setup(record(), answer)
    await flush()
    ctrl.openChooser()
    await flush()
    ctrl.choose(4)
    await flush()
    expect(ctrl.state.picture).toBe(pictures[1]!.ImageUrl)
    // choose had already written 4 into the record, so the id must be restored along with the
    // address.
    expect(ctrl.state.record!.ImageID).toBe(3)
    expect(sessionValues.profilePicture.value).toBe(pictures[1]!.ImageUrl)
  })

  // Choice 2 gets ticket 1 and choice 4 gets ticket 2. When 4 is accepted first, the confirmed
  // ticket becomes 2; the late acceptance of 2 carries ticket 1, which is not higher, and is
  // ignored. Without that comparison the session would end on picture 2.
  it('of two quick choices only the latest decides, whatever order the answers come in', async () => {
    const answers = new Map([2, 4].map((id) => [id, held<boolean>()]))
    const { ctrl, sessionValues } = setup(record(), (f) =>
      f.answer(AppUserApi.updateProfilePicture, ({ imageID }) => answers.get(imageID)!.promise),
    )
    await flush()
    ctrl.openChooser()
    await flush()
    ctrl.choose(2)
    ctrl.choose(4)
    answers.get(4)!.release(true)
    await flush()
    answers.get(2)!.release(true)
    await flush()
    expect(ctrl.state.picture).toBe(pictures[2]!.ImageUrl)
    expect(sessionValues.profilePicture.value).toBe(pictures[2]!.ImageUrl)
  })

  it('when the latest of two choices is refused, the picture the server took earlier shows', async () => {
    // The server takes only picture 2. Ticket 1 makes it the confirmed picture and ticket 2 is
    // refused, so the top area returns to picture 2 and not to picture 3, which the record started
    // with.
    const { ctrl, sessionValues } = setup(record(), (f) =>
      f.answer(AppUserApi.updateProfilePicture, ({ imageID }) => imageID === 2),
    )
    await flush()
    ctrl.openChooser()
    await flush()
    ctrl.choose(2)
    ctrl.choose(4)
    await flush()
    expect(ctrl.state.picture).toBe(pictures[0]!.ImageUrl)
    expect(ctrl.state.record!.ImageID).toBe(2)
    expect(sessionValues.profilePicture.value).toBe(pictures[0]!.ImageUrl)
  })

  // The columns are the dialog's result, the server's answer, the post ids left and the count.
  // Only a confirmed dialog together with a true answer removes the post.
  it.each([
    ['"نعم" and a true answer remove the post and lower the count', true, true, [6, 5], 2],
    ['"لا" keeps the post', false, true, [7, 6, 5], 3],
    ['a refused removal keeps the post', true, false, [7, 6, 5], 3],
  ])('%s', async (_, yes, answer, left, count) => {
    const { ctrl, confirm, fake } = setup(record(), (f) => f.answer(PostApi.Delete, answer))
    confirm.mockResolvedValue(yes)
    await flush()
    await ctrl.remove(ctrl.state.posts[0]!)
    expect(confirm).toHaveBeenCalledWith(REMOVE_POST_QUESTION)
    // Declining must stop before the request, so no deletion is recorded at all, even though the
    // server would have answered true.
    expect(fake.paramsOf(PostApi.Delete)).toEqual(yes ? [{ id: 7 }] : [])
    expect(ctrl.state.posts.map((p) => p.ID)).toEqual(left)
    expect(ctrl.state.postsCount).toBe(count)
  })

  it('shares a post with its text as message and subject and its full-size photos', async () => {
    const { ctrl, share } = setup()
    await flush()
    ctrl.share(ctrl.state.posts[0]!)
    ctrl.share(ctrl.state.posts[1]!)
    // Photos get the API domain in front and are the full-size files, not the thumbnails. A post
    // without photos still shares, with an empty list.
    expect(share.mock.calls).toEqual([
      ['منشور 7', 'منشور 7', [API + '/files/posts/7-0.jpg', API + '/files/posts/7-1.jpg']],
      ['منشور 6', 'منشور 6', []],
    ])
  })

  it('opens a liked place and the editing screen', async () => {
    const { ctrl, nav } = setup()
    await flush()
    // Index 2 holds the place with id 3, so a position passed in place of the id would fail here.
    await ctrl.openPlace(ctrl.state.likedPlaces[2]!)
    await ctrl.edit()
    expect(nav.go.mock.calls).toEqual([['app.place-details', { placeId: 3 }], ['app.edit-user-profile']])
  })
})
