// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeXhr, type FakeRequest } from '../testing/fakeXhr'
import {
  CAMERA_REFUSED_TEXT,
  PHOTOS_REFUSED_TEXT,
  PUSH_REFUSED_TEXT,
  PermissionRefusedError,
  createCapacitorBridge,
  type CapacitorGlobal,
} from './capacitor'
import { chooseBridge } from './index'
import type { PushEvents, PushNotification, UploadRequest } from './types'

/** The plugins' native sides, faked: listeners by event, files by path, and each plugin's answers. */
const fake = vi.hoisted(() => {
  type Listener = (payload: unknown) => void
  // One mutable object stands behind the fakes below: they read it at call time, so a test can
  // change an answer after the mocks are in place. File contents are held as base64, the form in
  // which the bridge writes them.
  const state = {
    listeners: new Map<string, Listener[]>(),
    files: new Map<string, string>(),
    os: 'android',
    connected: true,
    pushPermission: 'prompt' as string,
    pushAnswer: 'granted' as string,
    cameraPermission: 'granted' as string,
    albums: {} as Record<string, string[]>,
    mediaError: null as unknown,
  }
  // App, Network and PushNotifications share this one map, so handlers are told apart by event
  // name alone. Both adding and removing put a new array in the map instead of changing the old
  // one, so a removal during `fire` does not disturb the loop.
  const listen = (event: string, handler: Listener) => {
    state.listeners.set(event, [...(state.listeners.get(event) ?? []), handler])
    return Promise.resolve({
      remove: async () =>
        state.listeners.set(
          event,
          (state.listeners.get(event) ?? []).filter((h) => h !== handler),
        ),
    })
  }
  // Calls the handlers synchronously, in the order they were added. An event without listeners
  // does nothing, so a test has to wait for the bridge's asynchronous registration before it
  // fires.
  const fire = (event: string, payload?: unknown) =>
    (state.listeners.get(event) ?? []).forEach((h) => h(payload))
  const where = (o: { path: string; directory?: string }) =>
    o.path.startsWith('file://') ? o.path : `file:///${o.directory ?? 'NONE'}/${o.path}`
  const missing = () => Promise.reject(new Error('File does not exist'))
  /** As Capacitor's plugin objects do, one answers `then` too: handed through a promise, it never settles. */
  const plugin = <T extends object>(methods: T): T =>
    Object.assign(methods, { then: () => Promise.reject(new Error('"then" is not implemented')) })
  return {
    state,
    fire,
    App: plugin({ addListener: vi.fn(listen) }),
    Network: plugin({
      addListener: vi.fn(listen),
      getStatus: vi.fn(async () => ({ connected: state.connected })),
    }),
    Device: plugin({ getInfo: vi.fn(async () => ({ operatingSystem: state.os })) }),
    PushNotifications: plugin({
      addListener: vi.fn(listen),
      checkPermissions: vi.fn(async () => ({ receive: state.pushPermission })),
      requestPermissions: vi.fn(async () => ({ receive: state.pushAnswer })),
      register: vi.fn(async () => {}),
      removeAllDeliveredNotifications: vi.fn(async () => {}),
    }),
    Camera: plugin({
      requestPermissions: vi.fn(async () => ({ camera: state.cameraPermission, photos: 'granted' })),
      getPhoto: vi.fn(async (_options: unknown) => ({
        path: 'file:///cache/photo 1.jpg',
        webPath: 'https://localhost/_capacitor_file_/cache/photo%201.jpg',
      })),
    }),
    Share: plugin({ share: vi.fn(async (_options: unknown) => ({})) }),
    Media: plugin({
      getAlbums: vi.fn(async () => {
        if (state.mediaError) throw state.mediaError
        return { albums: Object.keys(state.albums).map((identifier) => ({ identifier, name: identifier })) }
      }),
      getMedias: vi.fn(async (o: { albumIdentifier?: string; quantity: number }) => {
        if (state.mediaError) throw state.mediaError
        // Without an album the photos of all albums count, one album after the other; an unknown
        // album is simply empty.
        const ids = o.albumIdentifier
          ? (state.albums[o.albumIdentifier] ?? [])
          : Object.values(state.albums).flat()
        // The answer is cut from the front by quantity and there is no offset, so skipping earlier
        // photos is left to the bridge. The thumbnail's bytes spell the photo's id, which lets a
        // test see whose thumbnail it got.
        return {
          medias: ids
            .slice(0, o.quantity)
            .map((identifier) => ({ identifier, data: btoa(`thumb ${identifier}`) })),
        }
      }),
      getMediaByIdentifier: vi.fn(async (o: { identifier: string }) => ({
        identifier: o.identifier,
        path: `file:///assets/${o.identifier.replace(/\W/g, '_')}.heic`,
      })),
    }),
    Filesystem: plugin({
      stat: vi.fn(async (o: { path: string; directory?: string }) => {
        const data = state.files.get(where(o))
        // Compared with `undefined` because an empty file is stored as `''`, which is falsy but
        // exists. The size is that of the decoded bytes, not of the base64 text.
        return data === undefined ? missing() : { type: 'file', size: atob(data).length }
      }),
      readFile: vi.fn(async (o: { path: string; directory?: string }) => {
        const data = state.files.get(where(o))
        return data === undefined ? missing() : { data }
      }),
      writeFile: vi.fn(async (o: { path: string; directory?: string; data: string }) => {
        state.files.set(where(o), o.data)
        return { uri: where(o) }
      }),
      getUri: vi.fn(async (o: { path: string; directory?: string }) => ({ uri: where(o) })),
      deleteFile: vi.fn(async (o: { path: string; directory?: string }) => {
        // `Map.delete` gives false for an absent key, so deleting a missing file rejects. `moveTo`
        // relies on swallowing that rejection when the target name is still free.
        if (!state.files.delete(where(o))) return missing()
      }),
      rename: vi.fn(async (o: { from: string; to: string; directory?: string }) => {
        const from = where({ path: o.from, directory: o.directory })
        const data = state.files.get(from)
        const to = where({ path: o.to, directory: o.directory })
        // As the phone's file system does, a rename does not replace a file.
        if (data === undefined || state.files.has(to)) return missing()
        state.files.delete(from)
        state.files.set(to, data)
      }),
    }),
  }
})

// Vitest lifts these `vi.mock` calls above the imports, which is why the fakes come from
// `vi.hoisted`: an ordinary constant would not be initialised yet. The mocks also answer the
// dynamic `import()` calls with which the bridge loads its plugins.
vi.mock('@capacitor/app', () => ({ App: fake.App }))
vi.mock('@capacitor/network', () => ({ Network: fake.Network }))
vi.mock('@capacitor/device', () => ({ Device: fake.Device }))
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { setAccessoryBarVisible: vi.fn(async () => {}) } }))
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: vi.fn(async () => {}) },
  Style: { Default: 'DEFAULT' },
}))
vi.mock('@capacitor/share', () => ({ Share: fake.Share }))
vi.mock('@capacitor/camera', () => ({
  Camera: fake.Camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fake.Filesystem, Directory: { Cache: 'CACHE' } }))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: fake.PushNotifications }))
vi.mock('@capacitor-community/media', () => ({ Media: fake.Media }))

/**
 * The default is evaluated at each call, so `phone()` reports the operating system set at that
 * moment. Passing a name makes the runtime's first answer differ from the device plugin's.
 */
const phone = (platform = fake.state.os): CapacitorGlobal => ({
  isNativePlatform: () => true,
  getPlatform: () => platform,
})
const notices = () => Array.from(document.querySelectorAll('[role="status"]'), (n) => n.textContent)
/**
 * Waits for a timer turn, by which time promise callbacks already queued have run. Listener
 * registration and removal both finish through such callbacks.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  // Assigned into the existing object, not replaced: the fakes hold a reference to this very
  // `state`, and a new object would never reach them.
  Object.assign(fake.state, {
    os: 'android',
    connected: true,
    pushPermission: 'prompt',
    pushAnswer: 'granted',
    cameraPermission: 'granted',
    albums: {},
    mediaError: null,
  })
  fake.state.listeners.clear()
  fake.state.files.clear()
  // Clears the recorded calls, so that counts such as the four `addListener` calls start from zero
  // in each test.
  vi.clearAllMocks()
})

afterEach(() => {
  // A notice left in the page would be counted by `notices()` in the next test, and a leftover
  // global would change which bridge is chosen.
  document.body.innerHTML = ''
  delete (window as { Capacitor?: unknown }).Capacitor
  delete window.__townTestDevice
})

describe('the pick of the bridge at start', () => {
  it.each([
    ['a phone build', { Capacitor: phone() }, 'native'],
    ['Capacitor in a plain browser', { Capacitor: { isNativePlatform: () => false } }, 'web'],
    ['a simulated phone', { __townTestDevice: {} }, 'test'],
    ['a plain browser', {}, 'web'],
  ])('%s', (_, globals, expected) => {
    Object.assign(window, globals)
    const bridge = chooseBridge(window)
    // `keyboard` is looked at first because the Capacitor bridge sets `native` too; in the other
    // order a phone build would be taken for the simulated one.
    const kind = bridge.keyboard ? 'native' : bridge.native ? 'test' : 'web'
    expect(kind).toBe(expected)
  })
})

describe('life cycle, network and device', () => {
  it('is ready once the platform is known, and hears resume until unsubscribed', async () => {
    fake.state.os = 'ios'
    // The runtime's first platform name is deliberately different from the plugin's. Getting `ios`
    // below proves that the ready handler ran only after `Device.getInfo` had answered and
    // replaced it.
    const bridge = createCapacitorBridge(window, phone('web-view-guess'))
    const ready = new Promise<string | null>((resolve) =>
      bridge.lifecycle.onReady(() => resolve(bridge.info.platform())),
    )
    expect(await ready).toBe('ios')

    const resumed = vi.fn()
    const stop = bridge.lifecycle.onResume(resumed)
    // `onResume` returns before the plugin has loaded and the listener is attached; fired any
    // earlier, the event would reach nobody.
    await tick()
    fake.fire('resume')
    stop()
    // Unsubscribing is asynchronous as well, since the removal waits for the listener's handle.
    // Without this pause the second `resume` could still be heard.
    await tick()
    fake.fire('resume')
    expect(resumed).toHaveBeenCalledTimes(1)
  })

  it('reports an offline start and every change of state after it', async () => {
    fake.state.connected = false
    const { network } = createCapacitorBridge(window, phone())
    const heard: string[] = []
    network.subscribe({ online: () => heard.push('online'), offline: () => heard.push('offline') })
    await tick()
    expect(network.isOnline()).toBe(false)
    // The repeated `true` is intended: an unchanged state must not be reported again. The start's
    // `false` and these three events make four reports from the plugin but only three
    // notifications.
    fake.fire('networkStatusChange', { connected: true })
    fake.fire('networkStatusChange', { connected: true })
    fake.fire('networkStatusChange', { connected: false })
    expect(heard).toEqual(['offline', 'online', 'offline'])
  })
})

describe('push', () => {
  it('asks once for the permission, registers, and hands the token to the newest instance', async () => {
    const { push } = createCapacitorBridge(window, phone())
    const tokens: string[][] = [[], []]
    push!.init({} as never).on('registration', (r) => tokens[0]!.push(r.registrationId))
    push!.init({} as never).on('registration', (r) => tokens[1]!.push(r.registrationId))
    // Registering comes after the listeners in the bridge's sequence, so two calls here mean that
    // the token listener is attached and both instances have got through the permission step.
    await vi.waitFor(() => expect(fake.PushNotifications.register).toHaveBeenCalledTimes(2))
    fake.fire('registration', { value: 'token-1' })
    expect(tokens).toEqual([[], ['token-1']])
    // One listener for each of the four push events, although `init` ran twice: the listeners are
    // attached once for all instances. Attaching them per instance would deliver each push several
    // times.
    expect(fake.PushNotifications.addListener).toHaveBeenCalledTimes(4)
  })

  it('hands pushes over with PostID and foreground to every instance', async () => {
    const { push } = createCapacitorBridge(window, phone())
    const seen: PushNotification[] = []
    push!.init({} as never).on('notification', (p) => seen.push(p))
    // The tap listener is the last of the four that the bridge adds in one go, so once it is there
    // the one for received pushes is there too.
    await vi.waitFor(() =>
      expect(fake.state.listeners.get('pushNotificationActionPerformed')).toHaveLength(1),
    )
    fake.fire('pushNotificationReceived', { data: { PostID: '4' } })
    fake.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { PostID: '7' } } })
    expect(seen).toEqual([
      { PostID: '4', foreground: true },
      { PostID: '7', foreground: false },
    ])
  })

  it('ends a refused permission with the Arabic explanation, without registering', async () => {
    // `checkPermissions` still answers `prompt`, so the bridge goes on to ask, and this is the
    // answer it gets.
    fake.state.pushAnswer = 'denied'
    const bridge = createCapacitorBridge(window, phone())
    const errors: PushEvents['error'][] = []
    bridge.push!.init({} as never).on('error', (e) => errors.push(e))
    await vi.waitFor(() => expect(errors).toHaveLength(1))
    expect(errors[0]).toBeInstanceOf(PermissionRefusedError)
    expect(errors[0]?.message).toBe(PUSH_REFUSED_TEXT)
    expect(notices()).toEqual([PUSH_REFUSED_TEXT])
    expect(fake.PushNotifications.register).not.toHaveBeenCalled()
  })
})

describe('camera and photo library', () => {
  it('takes a photo at the quality asked, without editing, and gives its file', async () => {
    const { camera } = createCapacitorBridge(window, phone())
    // The plugin gives both a path and a web path; the web path is preferred because an image
    // element can show it.
    expect(await camera.takePicture({ quality: 40 })).toBe(
      'https://localhost/_capacitor_file_/cache/photo%201.jpg',
    )
    expect(fake.Camera.getPhoto.mock.calls[0]?.[0]).toMatchObject({
      quality: 40,
      allowEditing: false,
      source: 'CAMERA',
    })
  })

  it.each([
    [
      'camera',
      () => (fake.state.cameraPermission = 'denied'),
      (b: ReturnType<typeof createCapacitorBridge>) => b.camera.takePicture(),
      CAMERA_REFUSED_TEXT,
    ],
    [
      'photo library',
      () => (fake.state.mediaError = Object.assign(new Error('Access denied'), { code: 'accessDenied' })),
      (b: ReturnType<typeof createCapacitorBridge>) => b.photoLibrary.getAlbums(),
      PHOTOS_REFUSED_TEXT,
    ],
  ])('a refused %s rejects with the Arabic explanation, shown', async (_, refuse, use, text) => {
    // The refusal is a function run here, not a value in the table, because the table is built
    // before `beforeEach` resets the state, which would undo it.
    refuse()
    const bridge = createCapacitorBridge(window, phone())
    await expect(use(bridge)).rejects.toThrow(text)
    expect(notices()).toEqual([text])
    expect(fake.Camera.getPhoto).not.toHaveBeenCalled()
  })

  it('pages over the given albums in turn and keeps each photo thumbnail', async () => {
    fake.state.albums = { a: ['a1', 'a2', 'a3'], b: ['b1.png', 'b2'] }
    const { photoLibrary } = createCapacitorBridge(window, phone())
    expect(await photoLibrary.getAlbums()).toEqual([{ id: 'a' }, { id: 'b' }])
    // Offset 2 and limit 2 need four photos: album `a` gives three, `b` is asked for the one still
    // missing, and the first two are then dropped, leaving `a3` and `b1.png`.
    const page = await photoLibrary.getPhotos(['a', 'b'], 2, 2)
    expect(page).toEqual([
      { id: 'a3', contentType: 'image/jpeg' },
      { id: 'b1.png', contentType: 'image/png' },
    ])
    // Six are wanted but the albums hold five, so the last page is short instead of failing.
    expect(await photoLibrary.getPhotos(['a', 'b'], 4, 2)).toEqual([{ id: 'b2', contentType: 'image/jpeg' }])
    expect(await (await photoLibrary.getThumbnail('b1.png')).text()).toBe('thumb b1.png')
    // Thumbnails are kept only for photos that a page has returned; any other id rejects.
    await expect(photoLibrary.getThumbnail('unread')).rejects.toThrow()
  })

  it.each([
    ['android', '/storage/DCIM/p1.jpg', 'file:///storage/DCIM/p1.jpg', 'image/jpeg'],
    ['ios', 'ASSET/L0/001', 'file:///assets/ASSET_L0_001.heic', 'image/heic'],
  ])('reads a full photo on %s from its file', async (os, id, file, type) => {
    // On iOS the id is no path, so the bridge asks the media plugin, whose fake turns
    // `ASSET/L0/001` into `ASSET_L0_001.heic`. On Android the id is itself the file's address. The
    // content type follows the ending of the resulting path.
    fake.state.os = os
    fake.state.files.set(file, btoa('photo bytes'))
    const bridge = createCapacitorBridge(window, phone(os))
    await new Promise<void>((resolve) => bridge.lifecycle.onReady(resolve))
    const photo = await bridge.photoLibrary.getPhoto(id.startsWith('/') ? `file://${id}` : id)
    expect([await photo.text(), photo.type]).toEqual(['photo bytes', type])
  })
})

describe('temporary files and the upload', () => {
  // Slashes and the Arabic letter fall outside the allowed characters, the two dot names are
  // excluded separately, and an empty name is too short. The check comes before the plugin is
  // used, so nothing is written.
  it.each(['../x', 'a/b', '.', '..', '', 'ا.jpg'])('refuses the name %j', async (name) => {
    const { tempFiles } = createCapacitorBridge(window, phone())
    await expect(tempFiles.open(name, 1)).rejects.toThrow('not a file name')
    expect(fake.Filesystem.writeFile).not.toHaveBeenCalled()
  })

  it('writes in the cache and renames over a file of the new name', async () => {
    const { tempFiles } = createCapacitorBridge(window, phone())
    const done = await tempFiles.open('p.jpg', 1)
    await done.write(new Blob(['old']))
    const part = await tempFiles.open('p.jpg.part-1', 1)
    // Opening a name that does not exist creates an empty file, hence size 0 before the first
    // write.
    expect(await part.size()).toBe(0)
    await part.write(new Blob(['complete']))
    // The fake's rename rejects when the target exists, so this succeeds only because `moveTo`
    // deletes the old `p.jpg` first. The size of 8 below is that of `complete`, not the 3 bytes of
    // `old`.
    const moved = await part.moveTo('p.jpg')
    expect(moved.url).toBe('file:///CACHE/temporary/p.jpg')
    expect(await moved.size()).toBe(8)
    expect([...fake.state.files.keys()]).toEqual(['file:///CACHE/temporary/p.jpg'])
  })

  it('sends the file as the same multipart request, with the session token', async () => {
    fake.state.files.set('file:///cache/photo-1.jpg', btoa('jpeg bytes'))
    const xhr = fakeXhr(() => ({ status: 200, text: '"https://town.example/u/1.jpg"' }))
    Object.assign(window, { Capacitor: phone() })
    // The bridge gets a window that inherits from the real one but carries the fake
    // `XMLHttpRequest`, so the request is recorded in `xhr.sent` and does not go out.
    const bridge = createCapacitorBridge(
      Object.assign(Object.create(window) as Window, { XMLHttpRequest: xhr.XMLHttpRequest }),
      phone(),
    )
    const request: UploadRequest = {
      fileKey: 'fileupload',
      fileName: 'photo-1.jpg',
      mimeType: 'image/jpeg',
      params: { description: 'Uploaded from my phone' },
      headers: { fileType: 'image', Authorization: 'Bearer t0k' },
    }
    expect(await bridge.fileUpload.resolve('file:///cache/photo-1.jpg')).toEqual({
      isFile: true,
      name: 'photo-1.jpg',
    })
    expect(
      await bridge.fileUpload.upload('file:///cache/photo-1.jpg', 'https://town.example/API/up', request),
    ).toEqual({
      status: 200,
      body: '"https://town.example/u/1.jpg"',
    })
    const [{ url, method, headers, body }] = xhr.sent as [FakeRequest]
    // The headers must be exactly those of the request. A `Content-Type` set by hand would break a
    // multipart upload, since the browser adds its own with the boundary.
    expect([url, method, headers]).toEqual(['https://town.example/API/up', 'POST', request.headers])
    const form = body as FormData
    // The order matters here: the text fields are appended before the file.
    expect([...form.keys()]).toEqual(['description', 'fileupload'])
    const file = form.get('fileupload') as File
    expect([file.name, file.type, await file.text()]).toEqual(['photo-1.jpg', 'image/jpeg', 'jpeg bytes'])
    await expect(bridge.fileUpload.resolve('file:///cache/none.jpg')).rejects.toThrow()
  })
  it.each([
    ['a file address', 'file:///cache/photo 1.jpg'],
    ["the web view's address of a camera photo", 'https://localhost/_capacitor_file_/cache/photo%201.jpg'],
    [
      'that address with file:// in front',
      'file://capacitor://localhost/_capacitor_file_/cache/photo%201.jpg',
    ],
  ])('finds the file from %s', async (_, address) => {
    fake.state.files.set('file:///cache/photo 1.jpg', btoa('jpeg bytes'))
    const { fileUpload } = createCapacitorBridge(window, phone())
    expect(await fileUpload.resolve(address)).toMatchObject({ isFile: true })
    expect(fake.Filesystem.stat).toHaveBeenCalledWith({ path: 'file:///cache/photo 1.jpg' })
  })
})

describe('share sheet and dialler', () => {
  const request = {
    message: 'تطبيق نجمار ',
    subject: null,
    files: ['data:image/png;base64,iVBORw0KGgo='],
    link: 'https://s.example',
  }

  it('hands the pictures over as files in the cache', async () => {
    const { share } = createCapacitorBridge(window, phone())
    expect(await share.share(request)).toBe(true)
    // No title is expected, because a null subject leaves the field out altogether. The picture's
    // number is its position in the list, counted from 1.
    expect(fake.Share.share).toHaveBeenCalledWith({
      text: 'تطبيق نجمار ',
      url: 'https://s.example',
      files: ['file:///CACHE/shared/image-1.png'],
    })
    expect(fake.state.files.get('file:///CACHE/shared/image-1.png')).toBe('iVBORw0KGgo=')
  })

  it.each([
    ['closed without a share', new Error('Share canceled'), false],
    ['failed', new Error('Activity not found'), 'Activity not found'],
  ])('a sheet %s', async (_, failure, outcome) => {
    // Rejects a single call only, so the failure does not carry over to later tests. `Share
    // canceled` matches the bridge's cancel pattern and becomes `false`; `Activity not found` does
    // not match and is passed on.
    fake.Share.share.mockRejectedValueOnce(failure)
    const { share } = createCapacitorBridge(window, phone())
    const result = share.share({ ...request, files: [] })
    if (outcome === false) expect(await result).toBe(false)
    else await expect(result).rejects.toThrow(outcome as string)
  })

  it('dials through a tel: link of the number only', () => {
    const clicked: string[] = []
    // Replacing `click` keeps the page from following the link. It is a plain function, not an
    // arrow, because the link arrives as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.href)
    })
    const { dialler } = createCapacitorBridge(window, phone())
    dialler.call('+966 (11) 555-01"23')
    // Nothing is left of this text once the characters that cannot be dialled are removed, so no
    // link is clicked and the list keeps its single entry.
    dialler.call('no number')
    // Restored before the assertion, so that a failing one does not leave the prototype replaced
    // for other tests.
    click.mockRestore()
    expect(clicked).toEqual(['tel:+966115550123'])
  })
})
