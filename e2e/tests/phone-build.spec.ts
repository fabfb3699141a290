// The app as the Android build runs it: the page finds Capacitor's native side and takes the
// phone's own bridge, whose plugins go through Capacitor's real core to a native side faked
// here in the page (the calls it receives, the answers it gives, the events it sends).
import type { Page } from '@playwright/test'
import { test as base, expect } from './fixtures'
import { openAsGuest, openFromMenu } from './screens'

/** The fake native side, run in the page before the app; it records every call on `window.__native`. */
function fakeAndroid(): void {
  type Callback = (payload: unknown) => void
  // Both records are handed to `window.__native` by reference, so a test that reads them later
  // sees what has happened since the page loaded.
  const calls: string[] = []
  // Keyed by plugin and event, such as `App:backButton`. There is one listener for each key: a
  // page that listens again for the same event replaces its earlier callback.
  const callbacks: Record<string, Callback> = {}
  // Holds promises rather than text, because the photos are drawn asynchronously while this script
  // has to finish before the app starts. Whoever reads a file awaits its entry; a path without an
  // entry is a missing file.
  const files = new Map<string, Promise<string>>()
  // Gives bare base64, the form in which the answers below pass file data:
  // `data:image/jpeg;base64,AAAA` becomes `AAAA`.
  const encoded = (blob: Blob) =>
    new Promise<string>((resolve) => {
      const reader = new FileReader()
      reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
      reader.readAsDataURL(blob)
    })
  /** A JPEG of one colour, drawn in the page. */
  const photo = (hue: number, width: number, height: number) => {
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d')!
    context.fillStyle = `hsl(${hue} 70% 50%)`
    context.fillRect(0, 0, width, height)
    return canvas.convertToBlob({ type: 'image/jpeg' }).then(encoded)
  }
  const library = ['/storage/DCIM/p1.jpg', '/storage/DCIM/p2.jpg']
  // The hues are 0 and 120 here and 240 for the camera's photo, so the three photos differ in
  // their bytes.
  library.forEach((path, i) => files.set(path, photo(i * 120, 640, 480)))
  files.set('/storage/DCIM/camera.jpg', photo(240, 640, 480))
  const where = (o: { path?: string; directory?: string }) =>
    o.directory ? `/cache/${o.path}` : (o.path ?? '').replace(/^file:\/\//, '')
  // A function, so that the rejection comes into being only when a call returns it. One made in
  // advance would show up as an unhandled rejection in the page.
  const missing = () => Promise.reject(new Error('File does not exist'))
  // The keys also make up the plugin headers further down, so a new entry here is both announced
  // to the app and answered. `PushNotifications.register` answers at once and sends its token 10
  // ms later to the registration listener; if nobody listens by then, the token is dropped.
  const answers: Record<string, (o: Record<string, string>) => unknown> = {
    'App.exitApp': () => ({}),
    'Device.getInfo': () => ({ operatingSystem: 'android', platform: 'android' }),
    'Network.getStatus': () => ({ connected: true }),
    'StatusBar.setStyle': () => ({}),
    'PushNotifications.checkPermissions': () => ({ receive: 'granted' }),
    'PushNotifications.register': () =>
      setTimeout(() => callbacks['PushNotifications:registration']?.({ value: 'fcm-token-1' }), 10) && {},
    'Media.getAlbums': () => ({ albums: [{ identifier: 'camera', name: 'Camera' }] }),
    'Media.getMedias': async (o) => ({
      medias: await Promise.all(
        library
          .slice(0, Number(o.quantity))
          .map(async (identifier) => ({ identifier, data: await photo(0, 96, 72) })),
      ),
    }),
    'Camera.requestPermissions': () => ({ camera: 'granted', photos: 'granted' }),
    'Camera.getPhoto': () => ({
      path: 'file:///storage/DCIM/camera.jpg',
      webPath: `${location.origin}/_capacitor_file_/storage/DCIM/camera.jpg`,
      format: 'jpeg',
    }),
    'Filesystem.stat': async (o) => {
      // The size is counted in decoded bytes, not in base64 characters: the four characters `AAAA`
      // are a file of 3 bytes.
      const data = files.get(where(o))
      return data ? { type: 'file', size: atob(await data).length } : missing()
    },
    'Filesystem.readFile': async (o) => {
      const data = files.get(where(o))
      return data ? { data: await data } : missing()
    },
    'Filesystem.writeFile': (o) => {
      // Overwrites a file that is already at the path. The text is wrapped in a promise because
      // the readers await each entry.
      files.set(where(o), Promise.resolve(o.data ?? ''))
      return { uri: `file://${where(o)}` }
    },
    'Filesystem.getUri': (o) => ({ uri: `file://${where(o)}` }),
    'Filesystem.deleteFile': (o) => (files.delete(where(o)) ? {} : missing()),
    'Filesystem.rename': (o) => {
      const from = where({ path: o.from!, directory: o.directory })
      const to = where({ path: o.to!, directory: o.directory })
      const data = files.get(from)
      // Unlike a write, a rename never replaces a file: it is refused when the target exists, and
      // so also when both names are the same.
      if (!data || files.has(to)) return missing()
      files.set(to, data)
      files.delete(from)
      return {}
    },
  }
  // `Keyboard` has no entry in `answers`, so without this seed it would get no header. With it,
  // the plugin is announced with its listener methods alone.
  const plugins: Record<string, string[]> = { App: [], Keyboard: [] }
  for (const name of Object.keys(answers)) {
    const [plugin, method] = name.split('.') as [string, string]
    ;(plugins[plugin] ??= []).push(method)
  }
  const w = window as unknown as Record<string, unknown>
  w.__native = { calls, callbacks }
  // What Capacitor's native side puts in the web view before the page loads.
  w.androidBridge = { postMessage() {} }
  // Capacitor's core extends the `window.Capacitor` that it finds, so this has to stand before the
  // app's own scripts run. A header's `rtype` decides the way a call takes: `promise` goes to
  // `nativePromise`, `callback` to `nativeCallback`.
  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
    async nativePromise(plugin: string, method: string, options: Record<string, string>) {
      // Recorded before the answer is looked up, so a call that nothing here answers is in the
      // list too.
      calls.push(`${plugin}.${method}`)
      const answer = answers[`${plugin}.${method}`]
      if (!answer)
        throw Object.assign(new Error(`${plugin}.${method} is not implemented`), { code: 'UNIMPLEMENTED' })
      // Since the method is async, a plain answer reaches the caller as a resolved promise, and
      // the throw above as a rejected one.
      return answer(options)
    },
    // Only `addListener` is announced with the `callback` type, so the method's name is not
    // needed. The returned id is the number of different events listened to so far: `1` after the
    // first. These calls are not added to `calls`.
    nativeCallback(plugin: string, _method: string, options: { eventName: string }, callback: Callback) {
      callbacks[`${plugin}:${options.eventName}`] = callback
      return String(Object.keys(callbacks).length)
    },
  }
}

/** What the fake native side received and holds. */
type Native = { calls: string[]; callbacks: Record<string, (payload: unknown) => void> }

/**
 * The back key, as Android's app plugin hands it to a page that listens for it: the event to
 * the listener, and Cordova's `backbutton` on the document.
 */
async function pressBack(page: Page): Promise<void> {
  const listening = () =>
    page.evaluate(() => 'App:backButton' in (window as unknown as { __native: Native }).__native.callbacks)
  // The app registers its listener some time after the page loads. Without this wait the call
  // below could find no callback and throw.
  await expect.poll(listening).toBe(true)
  await page.evaluate(() => {
    ;(window as unknown as { __native: Native }).__native.callbacks['App:backButton']!({
      canGoBack: window.history.length > 1,
    })
    document.dispatchEvent(new Event('backbutton'))
  })
}

/**
 * Other plugin calls are filtered out, so an empty list means that the app has not asked to be
 * closed.
 */
const exits = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __native: Native }).__native.calls.filter((c) => c === 'App.exitApp'),
  )

const test = base.extend({
  context: async ({ context }, use) => {
    // Set on the context, so the fake is in place before the first page opens and is built anew at
    // each load: a reload starts with empty records and the original files.
    await context.addInitScript(fakeAndroid)
    await use(context)
  },
})

test('on the Android build a user registers for pushes, opens a tapped push and posts library and camera photos', async ({
  page,
  loggedInUser,
  serverData,
}) => {
  // The login registered the phone with the push service's token, as an Android phone.
  expect(await serverData.pushRegistrationOf(loggedInUser.mobile)).toEqual({ id: 'fcm-token-1', type: 'gcm' })

  // Filled by a listener that is attached before the sheet opens, so that no upload goes by
  // unseen.
  const uploads: { authorized: boolean; multipart: boolean }[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/API/FileAPI/UploadFile'))
      uploads.push({
        authorized: /^Bearer \S+$/.test(request.headers()['authorization'] ?? ''),
        multipart: (request.headers()['content-type'] ?? '').startsWith('multipart/form-data'),
      })
  })
  const sheet = page.locator('ion-modal')
  await page.getByRole('button', { name: 'إضافة منشور' }).click()
  // Names match by substring unless `exact` is set, and `صورة 1` would then also fit a name such
  // as `صورة 10`.
  await sheet.getByRole('button', { name: 'صورة 1', exact: true }).click()
  await sheet.getByRole('button', { name: 'صورة 2', exact: true }).click()
  await sheet.getByRole('button', { name: 'رفع الصور' }).click()
  await sheet.getByRole('button', { name: 'اختيار صور من الكاميرا' }).click()
  await expect(sheet.locator('.upload-images-added')).toHaveCount(3)
  await sheet.getByLabel('تفاصيل المنشور').fill('من هاتفي')
  await expect(sheet.getByRole('button', { name: 'نشر' })).toBeEnabled()
  await sheet.getByRole('button', { name: 'نشر' }).click()
  // While the server has no post yet, the optional chaining gives undefined and the poll goes on.
  // The three photos are two from the library and one from the camera.
  await expect.poll(async () => (await serverData.postsOf(loggedInUser.id))[0]?.photos.length).toBe(3)
  // Compares the whole list, so a fourth upload, or one without its token, fails the test.
  expect(uploads).toEqual(Array(3).fill({ authorized: true, multipart: true }))

  // A push the user tapped opens its post.
  const postId = await serverData.aDemoPostId()
  await page.evaluate(
    (id) =>
      (window as unknown as { __native: { callbacks: Record<string, (p: unknown) => void> } }).__native
        .callbacks['PushNotifications:pushNotificationActionPerformed']!({
        actionId: 'tap',
        notification: { id: '1', data: { PostID: String(id) } },
      }),
    postId,
  )
  await expect(page).toHaveURL(new RegExp(`#/app/post-details/${postId}$`))
})

test('on the Android build the back key closes the menu and a question first, goes back a screen, and leaves the app from the first one', async ({
  page,
  laterLaunch,
}) => {
  await openAsGuest(page, laterLaunch)
  const menu = page.locator('ion-menu')
  await page.getByRole('button', { name: 'القائمة' }).click()
  await expect(menu).toHaveClass(/show-menu/)
  await pressBack(page)
  await expect(menu).not.toHaveClass(/show-menu/)
  await expect(page).toHaveURL(/#\/app\/posts$/)

  await openFromMenu(page, 'عن نجمار')
  await expect(page).toHaveURL(/#\/app\/about$/)
  await pressBack(page)
  await expect(page).toHaveURL(/#\/app\/posts$/)

  // For a guest this button brings up the question to register in place of the sheet, which gives
  // the back key something to close.
  await page.getByRole('button', { name: 'إضافة منشور' }).click()
  const question = page.getByRole('alertdialog')
  await expect(question.getByText('من فضلك قم بالتسجيل')).toBeVisible()
  await pressBack(page)
  await expect(question).toBeHidden()
  // Three presses so far, for the menu, the about screen and the question, and none of them may
  // have left the app.
  expect(await exits(page)).toEqual([])

  await pressBack(page)
  // The fake only records the exit and leaves the page running, which is why the address can still
  // be checked afterwards.
  await expect.poll(() => exits(page)).toEqual(['App.exitApp'])
  await expect(page).toHaveURL(/#\/app\/posts$/)
})
