// @vitest-environment happy-dom
import { resolveObjectURL } from 'node:buffer'
import { fakeXhr } from '../testing/fakeXhr'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { labelDrawing } from '../testing/mediaDevice'
import { createMemoryFiles } from './memoryFiles'
import {
  createSimulatedCamera,
  createSimulatedLibrary,
  type SimulatedCameraSettings,
} from './simulatedPhotos'
import { createTestBridge, type TownTestDevice } from './testHook'
import { chooseImageFiles, webCamera, webPhotoLibrary } from './web'

/** Catches the file inputs that the bridge opens, for the test to answer as the user. */
function chooser() {
  // Inputs in the order they were clicked; `choose` and `cancel` answer the last one, so a test
  // can open several in turn.
  const opened: HTMLInputElement[] = []
  // A plain function, not an arrow, because `this` has to be the input that was clicked.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
  const choose = (files: File[]) => {
    const input = opened[opened.length - 1]!
    // An own property hides the input's `files`, which the DOM does not let a script set to a
    // plain array.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
  }
  const cancel = () => opened[opened.length - 1]!.dispatchEvent(new Event('cancel'))
  return { opened, choose, cancel }
}

const page = () => window as unknown as Window

// Puts the real `click` back and drops inputs that a case left open, which would otherwise be
// counted by a later case that looks for inputs in the document.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the photo library of a plain browser', () => {
  it('opens the chooser for several images; the photos chosen join the library and are paged over', async () => {
    const user = chooser()
    const library = webPhotoLibrary(page())
    const photos = [
      new File(['a'], 'a.jpg', { type: 'image/jpeg' }),
      new File(['bb'], 'b.png', { type: 'image/png' }),
    ]
    // Not awaited yet: the promise settles only after `user.choose` sends the change event, while
    // the input is already open for the checks in between.
    const chosen = library.choose!()
    const input = user.opened[0]!
    expect([input.type, input.accept, input.multiple, input.hasAttribute('capture')]).toEqual([
      'file',
      'image/*',
      true,
      false,
    ])
    expect(input.isConnected).toBe(true)
    user.choose(photos)

    const records = await chosen
    expect(records).toEqual([
      { id: 'chosen-1', contentType: 'image/jpeg' },
      { id: 'chosen-2', contentType: 'image/png' },
    ])
    expect(input.isConnected).toBe(false)
    // The albums the library reports must lead back to its chosen photos: of the two, offset 1
    // skips the first and leaves `chosen-2`.
    const albums = await library.getAlbums()
    expect(
      await library.getPhotos(
        albums.map((a) => a.id),
        1,
        100,
      ),
    ).toEqual([records[1]])
    // An empty list of albums means no filter, whereas an unknown album matches nothing and gives
    // an empty page, not an error.
    expect(await library.getPhotos([], 0, 1)).toEqual([records[0]])
    expect(await library.getPhotos(['another'], 0, 100)).toEqual([])
    // `toBe` asks for the very File that was chosen, not an equal copy.
    expect(await library.getPhoto('chosen-2')).toBe(photos[1])
  })

  it('gives no photos when the chooser is closed without a choice', async () => {
    const user = chooser()
    const chosen = webPhotoLibrary(page()).choose!()
    // Closing the chooser counts as choosing nothing, so the promise resolves with an empty list;
    // the camera rejects in the same situation.
    user.cancel()
    expect(await chosen).toEqual([])
    expect(document.querySelectorAll('input')).toHaveLength(0)
  })

  it('leaves no input behind from a chooser that never reported its end', () => {
    chooser()
    // Neither chooser gets a change or cancel event, so nothing ends the first one. Opening the
    // second has to remove the first one's input, which leaves one in the document instead of two.
    void chooseImageFiles(page())
    void chooseImageFiles(page())
    expect(document.querySelectorAll('input')).toHaveLength(1)
  })
})

describe('the camera of a plain browser', () => {
  it('opens the camera input and keeps its photo at an object address that the upload finds', async () => {
    const user = chooser()
    // The camera and the upload must share this one store: an address is found only in the store
    // whose `addFile` made it.
    const files = createMemoryFiles({ post: vi.fn(), createObjectURL: (blob) => URL.createObjectURL(blob) })
    const camera = webCamera(page(), async () => files)
    const taken = camera.takePicture()
    expect(user.opened[0]?.getAttribute('capture')).toBe('environment')
    expect(user.opened[0]?.multiple).toBe(false)
    user.choose([new File(['jpeg'], 'IMG_0001.jpg', { type: 'image/jpeg' })])
    const address = await taken
    expect(address).toMatch(/^blob:/)
    expect(await files.fileUpload.resolve(address)).toEqual({ isFile: true, name: 'IMG_0001.jpg' })
    expect(await files.fileUpload.resolve('file://' + address)).toEqual({
      isFile: true,
      name: 'IMG_0001.jpg',
    })

    const cancelled = camera.takePicture()
    user.cancel()
    await expect(cancelled).rejects.toThrow()
  })
})

describe('the temporary files in memory', () => {
  it('opens a file once made, renames it over another, and refuses names that are paths', async () => {
    // No photo is added here, so a fixed object address is enough.
    const { tempFiles } = createMemoryFiles({ post: vi.fn(), createObjectURL: () => 'blob:x' })
    const target = await tempFiles.open('photo.jpeg', 1)
    expect([target.url, await target.size()]).toEqual(['file:///temporary/photo.jpeg', 0])
    const part = await tempFiles.open('photo.jpeg.part-1', 1)
    await part.write(new Blob(['12345']))
    // A handle holds only its name and looks the contents up at each call. After the move, the
    // older `target` therefore sees the 5 bytes now stored under its name, while `part`, whose
    // name is gone, reports 0.
    const moved = await part.moveTo('photo.jpeg')
    expect([moved.url, await target.size(), await part.size()]).toEqual([
      'file:///temporary/photo.jpeg',
      5,
      0,
    ])
    // The slash rules out the first two names, the dot-name check the third, the minimum length of
    // one the empty name, and the space the last.
    for (const name of ['../photo.jpeg', 'a/b.jpeg', '..', '', 'a b.jpeg'])
      await expect(tempFiles.open(name, 1), name).rejects.toThrow('not a file name')
    // `moved` still exists, so the refusal comes from the check of the new name and not from the
    // earlier check for a removed file.
    await expect(moved.moveTo('../x')).rejects.toThrow('not a file name')
  })
})

describe('the simulated photo library and camera', () => {
  it('spreads its photos over the albums and pages them by offset and limit', async () => {
    const library = createSimulatedLibrary({ count: 5, albums: 2 }, labelDrawing)
    const albums = await library.getAlbums()
    expect(albums).toEqual([{ id: 'sim-album-1' }, { id: 'sim-album-2' }])
    const ids = async (albumIds: string[], offset: number, limit: number) =>
      (await library.getPhotos(albumIds, offset, limit)).map((p) => p.id)
    // Photos go to the albums in turn, odd numbers to the first and even ones to the second, and
    // are listed by number, not album by album.
    expect(await ids([], 0, 10)).toEqual([
      'sim/album-1/photo-001',
      'sim/album-2/photo-002',
      'sim/album-1/photo-003',
      'sim/album-2/photo-004',
      'sim/album-1/photo-005',
    ])
    // Album 1 holds photos 1, 3 and 5, so offset 1 with limit 1 gives photo 3. With both albums
    // the offset counts over the merged list, so offset 3 leaves photos 4 and 5.
    expect(await ids(['sim-album-1'], 1, 1)).toEqual(['sim/album-1/photo-003'])
    expect(await ids(['sim-album-1', 'sim-album-2'], 3, 10)).toEqual([
      'sim/album-2/photo-004',
      'sim/album-1/photo-005',
    ])
    const [thumbnail, photo] = await Promise.all([
      library.getThumbnail('sim/album-1/photo-003'),
      library.getPhoto('sim/album-1/photo-003'),
    ])
    // The label drawing gives text in place of an image, so the photo's number and the size asked
    // for can be read from the blob.
    expect([await thumbnail.text(), await photo.text()]).toEqual(['3 120x90', '3 480x360'])
    // The same blob comes back on a second request: a thumbnail is kept, not drawn again.
    expect(await library.getThumbnail('sim/album-1/photo-003')).toBe(thumbnail)
    await expect(library.getPhoto('nope')).rejects.toThrow()
  })

  it('has 150 photos unless told otherwise, enough for two pages', async () => {
    const library = createSimulatedLibrary({}, labelDrawing)
    // An offset of 100 into 150 photos leaves 50, fewer than the limit of 100.
    expect(await library.getPhotos([], 100, 100)).toHaveLength(50)
  })

  it('reads the camera’s outcome at each take and records each photo taken', async () => {
    const settings: SimulatedCameraSettings = {}
    const files = createMemoryFiles({ post: vi.fn(), createObjectURL: (blob) => URL.createObjectURL(blob) })
    const taken: string[] = []
    const camera = createSimulatedCamera(settings, labelDrawing, async () => files, taken)
    const first = await camera.takePicture()
    // The camera holds this same object and reads it at each take, so changing it here affects the
    // next picture without a new camera.
    settings.outcome = 'cancel'
    await expect(camera.takePicture()).rejects.toThrow()
    settings.outcome = 'photo'
    const second = await camera.takePicture()
    // The cancelled take adds no address, and it uses up no number either: the next photo is
    // labelled 2, not 3.
    expect(taken).toEqual([first, second])
    expect(await resolveObjectURL(second)?.text()).toBe('كاميرا 2 480x360')
  })
})

describe('the simulated phone’s uploads', () => {
  it('sends the multipart upload and records it without the session token', async () => {
    // The answer is built from the file name found in the posted form, so the body checked below
    // also shows that the name reached the request.
    const xhr = fakeXhr((r) => ({
      status: 200,
      text: JSON.stringify(`http://town.test/files/${((r.body as FormData).get('fileupload') as File).name}`),
    }))
    // Inherits everything from the real window but has its own XMLHttpRequest, so the global
    // window stays unchanged.
    const win = Object.assign(Object.create(window) as Window, { XMLHttpRequest: xhr.XMLHttpRequest })
    const hook: TownTestDevice = { platform: 'android' }
    const bridge = createTestBridge(hook, win)
    const file = await bridge.tempFiles.open('a.jpeg', 1)
    // Written as a PNG on purpose: the type sent must be the request's `image/jpeg`, not the one
    // the stored blob carries.
    await file.write(new Blob(['jpeg bytes'], { type: 'image/png' }))
    const answer = await bridge.fileUpload.upload(file.url, 'http://town.test/API/FileAPI/UploadFile/', {
      fileKey: 'fileupload',
      fileName: 'a.jpeg',
      mimeType: 'image/jpeg',
      params: { description: 'Uploaded from my phone' },
      headers: { fileType: 'image', Authorization: 'Bearer secret-token' },
    })

    expect(answer).toEqual({ status: 200, body: '"http://town.test/files/a.jpeg"' })
    const sent = (xhr.sent[0]!.body as FormData).get('fileupload') as File
    expect([sent.type, sent.size]).toEqual(['image/jpeg', 10])
    // The bridge adds `controls` to the hook it was given. The upload's record is made before the
    // post with status 0 and an empty body, and shows 200 here because the answer has been filled
    // in since.
    expect(hook.controls?.photos).toEqual({
      written: ['a.jpeg'],
      taken: [],
      uploads: [
        {
          target: 'http://town.test/API/FileAPI/UploadFile/',
          fileKey: 'fileupload',
          fileName: 'a.jpeg',
          mimeType: 'image/jpeg',
          size: 10,
          params: { description: 'Uploaded from my phone' },
          headers: { fileType: 'image' },
          authorized: true,
          status: 200,
          body: '"http://town.test/files/a.jpeg"',
        },
      ],
    })
    // Searches the controls as a whole, so a token copied into some other field would be noticed
    // too.
    expect(JSON.stringify(hook.controls)).not.toContain('secret-token')
  })

  it('has no photo library or camera unless the test asks for them', async () => {
    const bridge = createTestBridge({}, window)
    // The library object exists even when it was not asked for; it is the call that rejects.
    await expect(bridge.photoLibrary.getAlbums()).rejects.toMatchObject({ name: 'NotAvailableError' })
    const simulated = createTestBridge(
      { simulatedPhotos: { count: 3, albums: 1 }, simulatedCamera: {} },
      window,
    )
    expect(await simulated.photoLibrary.getPhotos([], 0, 10)).toHaveLength(3)
  })
})
