/*
 * Drives a real UploadImagesCtrl over a simulated device and checks what it does to the photo
 * list, the grid, the server and the draft store. `setup` builds the device, the reactive inputs
 * and the controller, and `withLibrary` also reads the first page, so that a test can pick photos
 * by grid index at once. Tests that pass `respond: () => null` hold the uploads open and end them
 * by hand through the requests that `server.arrived` gives. Such a test must answer its requests
 * before it awaits the upload's promise, which would otherwise stay pending.
 */
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { LibraryPhoto, PhotoLibraryFacility } from '../../bridge/types'
import { createSimulatedLibrary } from '../../bridge/simulatedPhotos'
import {
  labelDrawing,
  mediaDevice,
  storedAddress,
  storedAddresses,
  type MediaDeviceOptions,
  type ReceivedUpload,
} from '../../testing/mediaDevice'
import type { DescriptionObj, PickedPhoto, PickerOptions } from '../pickedPhoto'
import { memoryDrafts } from '../../core/drafts'
import {
  FAILED_HINT_TEXT,
  LEAVE_QUESTION,
  UploadImagesCtrl,
  WAITING_TEXT,
  uploadedAddress,
  type GridPhoto,
} from './UploadImagesCtrl'

/** A library that records what it is asked for. */
function recordingLibrary(count: number, albums = 2) {
  const library = createSimulatedLibrary({ count, albums }, labelDrawing)
  const asked: string[] = []
  // Only the two reading calls are replaced; thumbnails and the rest still come from the simulated
  // library. The order of `asked` is the order in which the calls were made.
  const facility: PhotoLibraryFacility = {
    ...library,
    // The comma expression notes the call, then gives the library's own result, so the controller
    // sees an ordinary answer.
    getAlbums: () => (asked.push('albums'), library.getAlbums()),
    getPhotos: (ids, offset, limit) => (
      asked.push(`photos [${ids.join(',')}] ${offset} ${limit}`),
      library.getPhotos(ids, offset, limit)
    ),
  }
  return { facility, asked }
}

/**
 * What a test may change about its picker, on top of the options of the simulated device; whatever
 * is left out falls back to the defaults in `setup`.
 */
interface Setup extends MediaDeviceOptions {
  description?: boolean
  options?: PickerOptions
  /**
   * Installed on the photo library only when given, because the controller takes the mere presence
   * of this function as the sign that the device has a chooser.
   */
  choose?: () => Promise<LibraryPhoto[]>
  /**
   * Without a key the controller neither restores nor keeps a draft, so most tests leave it out.
   */
  draftKey?: string
  /** The answer of the question asked before the sheet goes: true to throw its content away. */
  discard?: boolean
}

function setup(given: Setup = {}) {
  // `given` is spread last so that a test's own `respond` replaces the default one, which answers
  // uploads with stored addresses.
  const device = mediaDevice({ respond: storedAddresses, ...given })
  // Reactive like a real owner's list: the controller pushes reactive entries here and its draft
  // watcher follows their changes. It also lets `removeImage` find an entry by identity when a
  // test passes `imagesArray[i]` back.
  const imagesArray = reactive<PickedPhoto[]>([])
  const descriptionObj = reactive<DescriptionObj>({
    hasDescription: given.description ?? true,
    descriptionText: '',
  })
  const publish = vi.fn()
  const close = vi.fn()
  const inputs = reactive({
    imagesArray,
    descriptionObj,
    publish,
    close,
    options: given.options,
    draftKey: given.draftKey,
  })
  // Done before the controller is built, on the same bridge object that is handed to it below.
  if (given.choose) Object.assign(device.services.bridge.photoLibrary, { choose: given.choose })
  // Answers false unless told otherwise, which means keeping the content; a test can change the
  // answer later through the mock.
  const confirm = vi.fn(async () => given.discard ?? false)
  // The popups are rebuilt so that `confirm` can be a mock while alerts still reach the device's
  // record. `alert` has to be bound, since it is called here as a member of another object.
  const ctrl = new UploadImagesCtrl(
    {
      ...device.services,
      popups: { alert: device.services.popups.alert.bind(device.services.popups), confirm },
    },
    inputs,
  )
  // Flattened afresh at each call, so photos added later are seen. With rows of four, index 5 is
  // the second photo of the second row.
  const grid = () => ctrl.state.galleryImagesList.flat()
  return { ...device, ctrl, inputs, imagesArray, descriptionObj, publish, close, grid, confirm }
}

/** A picker over a library of `count` photos, its first page read. */
async function withLibrary(count: number, given: Setup = {}) {
  const picker = setup({ photos: count, ...given })
  // Completes once the page's thumbnails have arrived or failed, so the grid can be indexed right
  // after.
  await picker.ctrl.loadMore()
  return picker
}

/**
 * The uploads of the photos' copies, in the order of `photos`, once all have reached the server:
 * the copies are written, and their uploads sent, in no set order.
 */
async function uploadsOf(
  server: { arrived(count: number): Promise<ReceivedUpload[]> },
  photos: GridPhoto[],
): Promise<ReceivedUpload[]> {
  // Waits for as many requests as there are photos; asking for fewer could leave a photo without
  // its request.
  const requests = await server.arrived(photos.length)
  // Each library photo's bytes are its number and size, made fit for sending.
  const contents = await Promise.all(requests.map((request) => request.file.text()))
  // Pairs by content instead of arrival order: an id ending in `photo-002` gives `002`, then the
  // number 2, and so the request whose file reads `fit:2 480x360`. The thumbnail's place in the
  // grid plays no part.
  return photos.map((photo) => requests[contents.indexOf(`fit:${Number(photo.id.slice(-3))} 480x360`)]!)
}

/**
 * A list entry in one of the three states the Publish rules tell apart: uploaded, uploading or
 * failed. Only an uploaded one carries an address, as after a real upload.
 */
const entry = (loading: boolean, failed = false): PickedPhoto => ({
  url: loading || failed ? '' : storedAddress(1),
  src: 'blob:thumb',
  loading,
  failed,
})

describe('the picker reads the library', () => {
  it.each([
    [
      'android',
      [
        'albums',
        'photos [sim-album-1,sim-album-2] 0 100',
        'albums',
        'photos [sim-album-1,sim-album-2] 100 100',
      ],
    ],
    ['ios', ['photos [] 0 100', 'photos [] 100 100']],
  ])(
    'on %s, 150 photos come in two pages: 25 rows of four, then 12 more and one of two',
    async (platform, asked) => {
      // With a limit of 100, the first page fills 25 rows. The second holds 50 photos, which make
      // 12 full rows and one of two, 38 rows in all.
      const library = recordingLibrary(150)
      const { ctrl } = setup({ platform, library: library.facility })
      await ctrl.loadMore()
      expect(ctrl.state.galleryImagesList.map((row) => row.length)).toEqual(Array(25).fill(4))
      await ctrl.loadMore()
      const rows = ctrl.state.galleryImagesList.map((row) => row.length)
      expect(rows).toEqual([...Array(37).fill(4), 2])
      // The offset moves on by the limit with each page, from 0 to 100. On Android the albums are
      // asked for again before each page, while iOS passes an empty album list and skips that
      // call.
      expect(library.asked).toEqual(asked)
      const ids = ctrl.state.galleryImagesList.flat().map((p) => p.id)
      // A page read twice or overlapping the one before would leave fewer than 150 different ids.
      expect(new Set(ids).size).toBe(150)
      expect(ctrl.state.galleryImagesList[0]?.[0]).toMatchObject({
        contentType: 'image/jpeg',
        selected: false,
      })
      expect(ctrl.state.galleryImagesList[0]?.[0]?.src).toMatch(/^blob:/)
    },
  )

  it('reads one page at a time, so that a scroll during a read adds no photo twice', async () => {
    const library = recordingLibrary(150)
    const { ctrl, grid } = setup({ library: library.facility })
    // Deliberately not awaited, so that the second call comes while the page is still being read.
    const first = ctrl.loadMore()
    // The very same promise, not merely an equal result: the pending read is stored and handed to
    // later callers until it ends.
    expect(ctrl.loadMore()).toBe(first)
    await first
    expect(grid()).toHaveLength(100)
    expect(library.asked).toEqual(['albums', 'photos [sim-album-1,sim-album-2] 0 100'])
  })

  it('adds nothing for a thumbnail that cannot be read, and still shows the rest of its row', async () => {
    const library = recordingLibrary(6, 1)
    const broken = {
      ...library.facility,
      // One thumbnail of the six fails. Its id is then forgotten by the controller, and the other
      // five still join the grid.
      getThumbnail: (id: string) =>
        id.endsWith('002') ? Promise.reject(new Error('gone')) : library.facility.getThumbnail(id),
    }
    const { ctrl } = setup({ library: broken })
    await ctrl.loadMore()
    // Four of the five readable photos fill a row; the fifth is shown only because the row being
    // filled is closed once the whole page has settled.
    expect(ctrl.state.galleryImagesList.map((row) => row.length)).toEqual([4, 1])
  })
})

describe('the maximum check', () => {
  const body = 'غير مسموح برفع أكثر من 4 صور!'

  // `added` photos are in the list already and `taps` are grid indexes. A tap that selects warns
  // when added plus selected reaches 4: with 2 added, the second tap makes 2 + 2 = 4. Taps 0, 0, 1
  // stay silent, since the second tap unselects, which skips the check, and the last one makes 2 +
  // 1 = 3.
  it.each([
    { added: 0, taps: [0, 1, 2], alerts: 0 },
    { added: 0, taps: [0, 1, 2, 3], alerts: 1 },
    { added: 2, taps: [0, 1], alerts: 1 },
    { added: 2, taps: [0, 0, 1], alerts: 0 },
    { added: 3, taps: [0], alerts: 1 },
  ])(
    'with $added added, tapping $taps warns $alerts times, and every tap goes ahead',
    async ({ added, taps, alerts: count }) => {
      const { ctrl, imagesArray, alerts, grid } = await withLibrary(8)
      for (let i = 0; i < added; i++) imagesArray.push(entry(false))
      for (const tap of taps) ctrl.toggle(grid()[tap]!)
      expect(alerts).toHaveLength(count)
      // A photo tapped an odd number of times ends up selected: taps 0, 0, 1 leave only photo 1.
      // This shows that the warning blocks nothing.
      const selected = new Set(taps.filter((t) => taps.filter((u) => u === t).length % 2 === 1))
      expect(grid().map((p, i) => p.selected === selected.has(i))).not.toContain(false)
      if (count > 0) {
        expect(alerts[0]).toMatchObject({ header: 'تنبيه', message: body })
        expect(alerts[0]?.buttons).toEqual([{ text: 'إلغاء', role: 'cancel' }])
      }
    },
  )

  it('warns before the camera opens when four are added, and takes the photo anyway', async () => {
    // How many alerts had been shown when the camera was opened, which is what proves the order of
    // warning and camera.
    const seenAtTake: number[] = []
    const picker = setup({
      camera: {
        // `picker` may be used here although it is still being assigned, because this function
        // runs only once `uploadCamera` is called below.
        takePicture: async () => {
          seenAtTake.push(picker.alerts.length)
          return picker.files.addFile(new Blob(['camera'], { type: 'image/jpeg' }))
        },
      },
    })
    for (let i = 0; i < 4; i++) picker.imagesArray.push(entry(false))
    await picker.ctrl.uploadCamera()
    expect(seenAtTake).toEqual([1])
    expect(picker.alerts.map((a) => a.message)).toEqual([body])
    // The fifth photo is in the list in spite of the warning; holding back too many photos is left
    // to the Publish button.
    expect(picker.imagesArray).toHaveLength(5)
  })
})

describe('the Publish button', () => {
  const allowed = 'ABCxyz 019؟?ابتث._:^%$#!~@,&*()-'
  // Publish needs a text or a photo when there is a description field, and at least one photo when
  // there is none. Photos still uploading, failed photos or more than four of them hold it in
  // either case. A text of 150 characters passes and one of 151 breaks the rule, as do `<` and a
  // line break, even next to a finished photo.
  it.each([
    { description: true, text: 'خبر', images: [], disabled: false },
    { description: true, text: '', images: [entry(false)], disabled: false },
    { description: true, text: '', images: [], disabled: true },
    { description: true, text: 'خبر', images: [entry(false), entry(true)], disabled: true },
    { description: true, text: 'خبر', images: Array.from({ length: 5 }, () => entry(false)), disabled: true },
    { description: true, text: 'خبر', images: [entry(false, true)], disabled: true },
    { description: true, text: 'ا'.repeat(150), images: [], disabled: false },
    { description: true, text: 'ا'.repeat(151), images: [], disabled: true, broken: true },
    { description: true, text: allowed, images: [], disabled: false },
    { description: true, text: 'خبر <b>', images: [entry(false)], disabled: true, broken: true },
    { description: true, text: 'خبر\nجديد', images: [entry(false)], disabled: true, broken: true },
    { description: false, text: '', images: [entry(false)], disabled: false },
    { description: false, text: '', images: [], disabled: true },
    { description: false, text: '', images: [entry(true)], disabled: true },
    { description: false, text: '', images: [entry(false), entry(false, true)], disabled: true },
    { description: false, text: '', images: Array.from({ length: 4 }, () => entry(false)), disabled: false },
  ])(
    'with a description field: $description, text $text and $images.length photos: disabled $disabled',
    ({ description, text, images, disabled, broken = false }) => {
      const { ctrl, imagesArray, publish } = setup({ description })
      imagesArray.push(...images)
      ctrl.setDescription(text)
      expect([ctrl.publishDisabled, ctrl.descriptionBroken]).toEqual([disabled, broken])
      // Called even when the button would be disabled, because the method checks the rules itself
      // and must not rely on the button.
      ctrl.publish()
      // Without a description field the owner's action gets the photo list alone; the last branch
      // compares the whole argument list, so an extra text argument would fail it.
      if (disabled) expect(publish).not.toHaveBeenCalled()
      else if (description) expect(publish).toHaveBeenCalledWith(imagesArray, text)
      else expect(publish.mock.calls[0]).toEqual([imagesArray])
    },
  )

  it('Cancel calls the owner’s close and changes nothing', async () => {
    const { ctrl, close, imagesArray, grid } = await withLibrary(4)
    imagesArray.push(entry(false))
    ctrl.toggle(grid()[0]!)
    ctrl.cancel()
    expect([close.mock.calls.length, imagesArray.length, grid()[0]?.selected]).toEqual([1, 1, true])
  })
})

describe('uploading', () => {
  it('uploads the selected photos at once, row by row, and keeps each stored address with its own photo', async () => {
    const { ctrl, imagesArray, server, grid, publish } = await withLibrary(8, { respond: () => null })
    // Tapped in the order 5, 1 on purpose: the list below must follow the grid's order, not the
    // order of the taps.
    const picked = [grid()[5]!, grid()[1]!]
    for (const photo of picked) ctrl.toggle(photo)
    expect(ctrl.hasSelection).toBe(true)
    const done = ctrl.uploadGalleryImages()

    // Checked before anything is awaited: unselecting the photos and adding their entries happen
    // within the call itself, so a second tap on the upload button finds nothing selected.
    expect(grid().some((p) => p.selected)).toBe(false)
    expect(imagesArray.map((e) => [e.src, e.loading])).toEqual([
      [grid()[1]!.src, true],
      [grid()[5]!.src, true],
    ])
    const [one, five] = await uploadsOf(server, [grid()[1]!, grid()[5]!])
    // The later photo is answered first, so an address handed out by order of arrival would land
    // on the wrong entry.
    five!.answer(200, JSON.stringify(storedAddress(2)))
    one!.answer(200, JSON.stringify(storedAddress(1)))
    await done
    expect(imagesArray.map((e) => [e.url, e.loading])).toEqual([
      [storedAddress(1), false],
      [storedAddress(2), false],
    ])
    ctrl.publish()
    expect(publish).toHaveBeenCalledWith(imagesArray, '')
  })

  it('copies a photo uploaded twice only once', async () => {
    const { ctrl, grid, written, server } = await withLibrary(4)
    await ctrl.uploadImage(grid()[0]!)
    await ctrl.uploadImage(grid()[0]!)
    // One copy written, but two requests sent: uploading the photo again adds a new entry with its
    // own upload and reuses the copy.
    expect([written.length, server.received.length]).toEqual([1, 2])
  })

  it('keeps five uploaded photos from being published until one is removed', async () => {
    const { ctrl, imagesArray, grid } = await withLibrary(8)
    for (const photo of grid().slice(0, 5)) ctrl.toggle(photo)
    await ctrl.uploadGalleryImages()
    expect(imagesArray.every((e) => !e.loading && e.url !== '')).toBe(true)
    // Five finished photos are over the maximum of four, and 5 > 4 is the only thing holding
    // Publish here. After one is removed, 4 > 4 is false and the button is free.
    expect(ctrl.publishDisabled).toBe(true)
    ctrl.removeImage(imagesArray[2]!)
    expect([imagesArray.length, ctrl.publishDisabled]).toEqual([4, false])
  })

  it('takes a photo out at once while it uploads; its late answer changes nothing shown', async () => {
    const { ctrl, imagesArray, server, grid } = await withLibrary(4, { respond: () => null })
    ctrl.toggle(grid()[0]!)
    ctrl.toggle(grid()[1]!)
    const done = ctrl.uploadGalleryImages()
    const [first, second] = await uploadsOf(server, [grid()[0]!, grid()[1]!])
    // Both entries are held by reference before the removal, because the second one moves to index
    // 0 afterwards.
    const [removed, kept] = [imagesArray[0]!, imagesArray[1]!]
    ctrl.removeImage(removed)
    expect(imagesArray).toEqual([kept])
    first!.answer(200, JSON.stringify(storedAddress(1)))
    second!.answer(200, JSON.stringify(storedAddress(2)))
    await done
    expect(imagesArray.map((e) => e.url)).toEqual([storedAddress(2)])
    // The answer is written to the entry object, not to a place in the list, so the removed entry
    // still gets its address while the photo that took its index stays untouched.
    expect(removed.url).toBe(storedAddress(1))
  })

  it('gives the camera control back once a camera photo removed during its upload has been answered', async () => {
    const { ctrl, imagesArray, server } = setup({ respond: () => null })
    const done = ctrl.uploadCamera()
    const [request] = await server.arrived(1)
    // The flag goes up only once the camera has given a photo, and stays up until that photo's
    // upload has ended.
    expect(ctrl.state.loadingCameraImage).toBe(true)
    expect(imagesArray[0]?.src).toMatch(/^blob:/)
    ctrl.removeImage(imagesArray[0]!)
    request!.answer(200, JSON.stringify(storedAddress(1)))
    await done
    // The flag is lowered when the upload ends, whether or not its entry is still in the list;
    // tying it to the entry would leave the camera control disabled after a removal.
    expect([imagesArray.length, ctrl.state.loadingCameraImage]).toEqual([0, false])
  })

  // The three answers with status 200 are turned down at different steps of `uploadedAddress`:
  // `false` parses to something other than a text, `stored` is not JSON, and `"stored"` is a JSON
  // text but no address.
  it.each([
    ['a refusal', (r: { answer(s: number, b: string): void }) => r.answer(200, 'false')],
    ['a bare text', (r: { answer(s: number, b: string): void }) => r.answer(200, 'stored')],
    [
      'a quoted text that is no address',
      (r: { answer(s: number, b: string): void }) => r.answer(200, '"stored"'),
    ],
    ['an error status', (r: { answer(s: number, b: string): void }) => r.answer(500, '')],
    ['a lost connection', (r: { drop(): void }) => r.drop()],
  ])(
    'after %s, stops the ring, marks the photo failed and holds Publish until it is removed',
    async (_, end) => {
      const { ctrl, imagesArray, server, grid, descriptionObj } = await withLibrary(4, {
        respond: () => null,
      })
      ctrl.toggle(grid()[0]!)
      const library = ctrl.uploadGalleryImages()
      const camera = ctrl.uploadCamera()
      // Both requests end the same way, so it does not matter whether the library's or the
      // camera's came first. The cast is needed because the rows' functions take different
      // parameter types.
      for (const request of await server.arrived(2)) end(request as never)
      await Promise.all([library, camera])
      expect(imagesArray.map((e) => [e.loading, e.failed, e.url])).toEqual([
        [false, true, ''],
        [false, true, ''],
      ])
      expect(ctrl.state.loadingCameraImage).toBe(false)
      // The text alone would be enough to publish, which leaves the failed photos as the only
      // reason for the button being held.
      descriptionObj.descriptionText = 'خبر'
      expect(ctrl.publishDisabled).toBe(true)
      // Removed from the back, so that index 0 still means the other failed photo.
      ctrl.removeImage(imagesArray[1]!)
      ctrl.removeImage(imagesArray[0]!)
      expect(ctrl.publishDisabled).toBe(false)
    },
  )

  it('marks a photo that cannot be copied as failed', async () => {
    const { ctrl, imagesArray } = await withLibrary(1)
    // The library has no photo with this id, so making the bytes fails before anything is
    // uploaded. The entry is added all the same and has to end as failed, not keep its ring.
    await ctrl.uploadImage({ id: 'gone', contentType: 'image/jpeg', src: 'blob:x', selected: false })
    expect(imagesArray.map((e) => [e.loading, e.failed])).toEqual([[false, true]])
  })

  it('changes nothing when the camera is closed', async () => {
    const { ctrl, imagesArray, server, log } = setup({
      camera: { takePicture: () => Promise.reject(new Error('cancelled')) },
    })
    void ctrl.uploadCamera()
    // The test waits for the log line instead of the call's promise, as the sign that the closed
    // camera has been dealt with.
    await vi.waitFor(() => expect(log.messages()).toContain('no photo from the camera'))
    expect([imagesArray.length, ctrl.state.loadingCameraImage, server.received.length]).toEqual([0, false, 0])
  })
})

describe('the selection and the device chooser', () => {
  it('clears the selection when the owner raises its flag, and keeps the grid and the photos added', async () => {
    const { ctrl, imagesArray, grid } = await withLibrary(8)
    imagesArray.push(entry(false))
    ctrl.toggle(grid()[0]!)
    ctrl.toggle(grid()[6]!)
    // Only a change to true clears; the owner lowering its flag again must leave the selection
    // alone.
    ctrl.clearSelectedImageChanged(false)
    expect(ctrl.countSelectedImages()).toBe(2)
    ctrl.clearSelectedImageChanged(true)
    expect([ctrl.countSelectedImages(), grid().length, imagesArray.length]).toEqual([0, 8, 1])
  })

  it('adds the photos chosen in a browser to the grid, selected, each once', async () => {
    // The ids are those of the library's own two photos, so the later `loadMore` meets photos that
    // are already in the grid.
    const chosen: LibraryPhoto[] = [
      { id: 'sim/album-1/photo-001', contentType: 'image/jpeg' },
      { id: 'sim/album-2/photo-002', contentType: 'image/jpeg' },
    ]
    const { ctrl, grid } = setup({ photos: 2, choose: async () => chosen })
    expect(ctrl.canChoose).toBe(true)
    await ctrl.chooseFromDevice()
    expect(grid().map((p: GridPhoto) => [p.id, p.selected])).toEqual(chosen.map((c) => [c.id, true]))
    await ctrl.loadMore()
    // The page brings the same two ids, which the controller remembers and skips, so the count
    // stays at two.
    expect(grid()).toHaveLength(2)
  })
})

describe('upload answers', () => {
  // Only a JSON text with an http or https address counts. Surrounding white space is trimmed and
  // escaped slashes are decoded by the parser, while an address without quotes is not JSON and
  // gives null. The unquoted `false` at the end is a value that is not a text at all, refused
  // before any parsing.
  it.each([
    ['"http://town.test/files/a.jpg"', 'http://town.test/files/a.jpg'],
    [' "https://town.test/files/a.jpg"\n', 'https://town.test/files/a.jpg'],
    ['"http:\\/\\/town.test\\/files\\/a.jpg"', 'http://town.test/files/a.jpg'],
    ['false', null],
    ['"javascript:alert(1)"', null],
    ['""', null],
    ['http://town.test/files/a.jpg', null],
    [false, null],
  ])('%j gives %j', (answer, address) => {
    expect(uploadedAddress(answer)).toBe(address)
  })
})

describe('progress, another try and the draft', () => {
  it("tells each photo's progress, and sends a failed one again with a tap, in its place", async () => {
    const { ctrl, imagesArray, server, grid } = await withLibrary(4, { respond: () => null })
    ctrl.toggle(grid()[0]!)
    ctrl.toggle(grid()[1]!)
    const done = ctrl.uploadGalleryImages()
    const [first, second] = await uploadsOf(server, [grid()[0]!, grid()[1]!])
    first!.progress(30, 120)
    // 30 of 120 bytes is a share of 0.25; the other photo has reported nothing yet and keeps its
    // starting 0.
    expect(imagesArray.map((e) => e.progress)).toEqual([0.25, 0])
    first!.drop()
    second!.answer(200, JSON.stringify(storedAddress(2)))
    await done
    expect(imagesArray.map((e) => [e.failed, e.loading])).toEqual([
      [true, false],
      [false, false],
    ])
    // One failed photo is enough for this hint, even though the other one is finished.
    expect(ctrl.publishHint).toBe(FAILED_HINT_TEXT)

    const again = ctrl.retry(imagesArray[0]!)
    // Retrying clears the failure and sets the entry loading before the call returns, so the hint
    // switches from the failure to the wait at once.
    expect([imagesArray[0]!.loading, ctrl.publishHint]).toEqual([true, WAITING_TEXT])
    // The server counts requests over the whole test, so the retry is the third one and the first
    // two are skipped.
    const [, , third] = await server.arrived(3)
    // The same bytes go again, without another copy.
    expect(await third!.file.text()).toBe(await first!.file.text())
    third!.answer(200, JSON.stringify(storedAddress(3)))
    await again
    expect(imagesArray.map((e) => e.url)).toEqual([storedAddress(3), storedAddress(2)])
    expect([ctrl.publishDisabled, ctrl.publishHint]).toEqual([false, ''])
  })

  it('keeps the text and photos on the device, and a later picker brings them back, sending again what had not gone', async () => {
    // One store shared by both pickers, playing the part of what stays on the device across a
    // reload.
    const drafts = memoryDrafts()
    const { ctrl, server, grid } = await withLibrary(4, {
      drafts,
      draftKey: 'post-draft:12',
      respond: () => null,
    })
    // The draft's watchers start only after the restoring has ended; a text typed before that
    // would not be written by them.
    await ctrl.restored
    ctrl.setDescription('نص لم يكتمل')
    ctrl.toggle(grid()[0]!)
    ctrl.toggle(grid()[1]!)
    const done = ctrl.uploadGalleryImages()
    const [first, second] = await uploadsOf(server, [grid()[0]!, grid()[1]!])
    first!.answer(200, JSON.stringify(storedAddress(1)))
    second!.drop()
    await done
    // The failed photo is kept as well, since an entry joins the draft once its bytes are made,
    // whatever becomes of its upload. Writing happens after the change, hence the wait.
    await vi.waitFor(async () => expect(await drafts.read('post-draft:12:photos')).toHaveLength(2))
    // Stops the first picker's watchers, so that it writes nothing more into the store the next
    // one reads.
    ctrl.dispose()

    // A reload: a new picker over an empty sheet.
    const later = setup({ drafts, draftKey: 'post-draft:12', respond: storedAddresses })
    await later.ctrl.restored
    expect(later.descriptionObj.descriptionText).toBe('نص لم يكتمل')
    expect(later.imagesArray.map((e) => e.src)).toEqual([
      expect.stringMatching(/^blob:/),
      expect.stringMatching(/^blob:/),
    ])
    // Only the second photo is sent: the first has an address and an upload time well within the
    // twelve hours, so it comes back as finished.
    const [resent] = await later.server.arrived(1)
    expect(await resent!.file.text()).toBe(await second!.file.text())
    // Equal addresses are expected here: the first comes from the draft, and the second is what
    // the new device's server gives for its own first upload.
    await vi.waitFor(() =>
      expect(later.imagesArray.map((e) => e.url)).toEqual([storedAddress(1), storedAddress(1)]),
    )
    expect(later.server.received).toHaveLength(1)

    // Thrown away when asked before leaving: the sheet and the draft are emptied.
    later.confirm.mockResolvedValue(true)
    // The answer is true whether the content is kept or thrown away, so the emptied sheet in the
    // next step is what tells the two apart.
    expect(await later.ctrl.mayLeave()).toBe(true)
    expect([later.imagesArray.length, later.descriptionObj.descriptionText]).toEqual([0, ''])
    // `mayLeave` does not touch the draft itself: emptying the sheet sets off the watchers, which
    // remove the stored entries a little later.
    await vi.waitFor(async () => expect(await drafts.read('post-draft:12:photos')).toBeUndefined())
    expect(await drafts.read('post-draft:12:text')).toBeUndefined()
  })

  it('lets an empty sheet go without a question, and keeps what a sheet holds when told to', async () => {
    const { ctrl, imagesArray, confirm } = setup()
    // With no photo and no text there is nothing to lose, so the answer comes without the popup.
    expect(await ctrl.mayLeave()).toBe(true)
    expect(confirm).not.toHaveBeenCalled()
    ctrl.setDescription('نص')
    await ctrl.uploadCamera()
    expect(await ctrl.mayLeave()).toBe(true)
    expect(confirm).toHaveBeenCalledWith(LEAVE_QUESTION)
    // The mock's default answer of false means keep, so the camera photo is still in the list
    // after the question.
    expect(imagesArray).toHaveLength(1)
  })
})
