// Photos of the add-post sheet over slow and failing links: made smaller and upright before
// they go, with their progress shown; a failed one sent again with a tap; the sheet's text and
// photos kept through a reload until published or thrown away; one post for a double tap.
import type { Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import { photoFromAPhone } from '../../server/test/support/phone-photo'
import { test, expect } from './fixtures'

// `tap()` works only in a context with touch, so the tests below depend on `hasTouch`.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

const UPLOAD = /\/API\/FileAPI\/UploadFile\//i
const APPROVAL_NOTICE = 'سيتم عرض المنشور في حال تم إعتماده من الأدمن'

/** The add-post sheet, opened. */
async function openSheet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'إضافة منشور' }).tap()
  const sheet = page.locator('ion-modal')
  // The publish button stands for the open sheet, here and in the tests that wait for it to close.
  await expect(sheet.getByRole('button', { name: 'نشر' })).toBeVisible()
  return sheet
}

/** Chooses `photos` in the device's chooser and uploads them. */
async function addPhotos(page: Page, sheet: Locator, photos: Buffer[]): Promise<void> {
  // Not awaited yet: the wait has to begin before the tap that opens the chooser, and awaiting it
  // here would block that tap for good.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: 'اختيار صور من الجهاز' }).tap()
  await (
    await chooser
  ).setFiles(photos.map((buffer, i) => ({ name: `photo-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer })))
  await sheet.getByRole('button', { name: 'رفع الصور' }).tap()
}

/** A 12-megapixel phone photo on its side (EXIF orientation 6), of noise: about 10 MB. */
function twelveMegapixelPhoto(): Promise<Buffer> {
  // Noise hardly compresses, which is what makes the file large; a plain colour of the same 4000
  // by 3000 pixels would give a small JPEG.
  return sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 92 })
    .toBuffer()
}

/** Keeps the photo of each upload's form in the page, for `sentPhotos` to read. */
async function recordSentPhotos(page: Page): Promise<void> {
  // An init script takes effect from the next load, so the caller has to reload the page after
  // this. Each load starts an empty list, so the photos must be read before another one.
  await page.addInitScript(() => {
    const sent: Blob[] = []
    Object.assign(window, { sentPhotos: sent })
    const send = XMLHttpRequest.prototype.send
    XMLHttpRequest.prototype.send = function (body) {
      // Requests with other bodies pass unrecorded. The original `send` is then called on the same
      // request, so the upload itself goes on unchanged.
      if (body instanceof FormData) sent.push(body.get('fileupload') as Blob)
      return send.call(this, body)
    }
  })
}

/** The photos that the uploads sent, in order. */
async function sentPhotos(page: Page): Promise<Buffer[]> {
  // A Blob cannot be returned from `evaluate`, so the bytes travel as base64 text and become
  // buffers again in the test.
  const encoded = await page.evaluate(() =>
    Promise.all(
      (window as unknown as { sentPhotos: Blob[] }).sentPhotos.map(async (blob) => {
        let text = ''
        // One character for each byte, as `btoa` expects. Passing all the bytes to a single
        // `fromCharCode` call could exceed the limit on arguments.
        for (const byte of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(byte)
        return btoa(text)
      }),
    ),
  )
  return encoded.map((text) => Buffer.from(text, 'base64'))
}

test('a 12-megapixel photo goes upright and small over a slow link, its progress shown', async ({
  page,
  loggedInUser,
  serverData,
}) => {
  // A single wait below may last 60 seconds, so the test as a whole needs more time.
  test.setTimeout(120_000)
  const photo = await twelveMegapixelPhoto()
  // Makes sure of the premise: with a small original, the limit on the sent size would prove
  // nothing.
  expect(photo.length).toBeGreaterThan(8_000_000)
  // 1.6 Mbit/s with 150 ms of round trip.
  const cdp = await page.context().newCDPSession(page)
  // Throughput is in bytes per second: 200,000 times 8 is 1.6 Mbit/s. At that rate the original's
  // 8 MB or more would take at least 40 seconds, and a photo below the 800,000 bytes allowed
  // further down less than 4.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 200_000,
  })
  await recordSentPhotos(page)
  // Starts the recorder, which was only registered for the next load.
  await page.reload()

  const sheet = await openSheet(page)
  await addPhotos(page, sheet, [photo])
  const ring = sheet.getByRole('progressbar', { name: 'جارٍ رفع الصورة' })
  await expect(ring).toBeVisible({ timeout: 30_000 })
  await expect(sheet.getByText('يُنشر بعد اكتمال رفع الصور')).toBeVisible()
  // A ring without a value reads as 0, because `Number(null)` is 0, so the poll waits for real
  // progress.
  await expect
    .poll(async () => Number(await ring.getAttribute('aria-valuenow')), { timeout: 30_000 })
    .toBeGreaterThan(0)
  await expect(ring).toBeHidden({ timeout: 60_000 })
  // The ring also goes away when an upload fails; only the absence of an alert shows that this one
  // arrived.
  await expect(sheet.getByRole('alert')).toHaveCount(0)

  const [sentPhoto, ...more] = await sentPhotos(page)
  expect(more).toHaveLength(0)
  expect(sentPhoto!.length).toBeLessThan(800_000)
  const sent = await sharp(sentPhoto).metadata()
  // Turned upright on the phone, its long side as the server keeps it.
  expect([sent.width, sent.height, sent.orientation ?? 1]).toEqual([1200, 1600, 1])

  await sheet.getByLabel('تفاصيل المنشور').fill('صورة كبيرة')
  await sheet.getByRole('button', { name: 'نشر' }).tap()
  await expect(page.getByText(APPROVAL_NOTICE)).toBeVisible({ timeout: 30_000 })
  const [post] = await serverData.postsOf(loggedInUser.id)
  expect(post!.photos).toHaveLength(1)
})

test('a photo whose upload failed stays in its place and is sent again with a tap', async ({
  page,
  loggedInUser,
  serverData,
}) => {
  let tries = 0
  // The counter goes up before it is compared, so the first request is cut off and the later ones
  // go through. The total of 2 checked at the end shows that the app sent nothing again by itself.
  await page.route(UPLOAD, (route) => (++tries === 1 ? route.abort('connectionreset') : route.continue()))
  const sheet = await openSheet(page)
  await addPhotos(page, sheet, [await photoFromAPhone()])
  await expect(sheet.getByRole('alert')).toHaveText('تعذر رفع الصورة')
  await expect(sheet.getByText('أعد رفع الصورة التي تعذر رفعها أو أزلها')).toBeVisible()
  await expect(sheet.getByRole('button', { name: 'نشر' })).toBeDisabled()

  const retry = sheet.getByRole('button', { name: 'إعادة رفع الصورة' })
  const box = (await retry.boundingBox())!
  // The smaller side is measured, so the button has to be at least 44 pixels both ways, enough for
  // a finger.
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
  await retry.tap()
  await expect(sheet.getByRole('alert')).toHaveCount(0)
  await expect(sheet.locator('.upload-images-added')).toHaveCount(1)
  await expect(sheet.getByRole('button', { name: 'نشر' })).toBeEnabled()
  await sheet.getByRole('button', { name: 'نشر' }).tap()
  await expect(page.getByText(APPROVAL_NOTICE)).toBeVisible()
  expect(tries).toBe(2)
  expect((await serverData.postsOf(loggedInUser.id))[0]!.photos).toHaveLength(1)
})

test('the sheet keeps its text and photo through a reload, and asks before it is left', async ({
  page,
  loggedInUser,
  serverData,
}) => {
  let sheet = await openSheet(page)
  await addPhotos(page, sheet, [await photoFromAPhone()])
  await sheet.getByLabel('تفاصيل المنشور').fill('مسودة لم تنشر')
  // The reload is held back until no progress ring is left, so that it does not cut the upload
  // off.
  await expect(sheet.getByRole('progressbar')).toHaveCount(0)
  await page.reload()

  // The reload closes the sheet, so it has to be opened again before its draft can be seen.
  sheet = await openSheet(page)
  await expect(sheet.getByLabel('تفاصيل المنشور')).toHaveValue('مسودة لم تنشر')
  await expect(sheet.locator('.upload-images-added img')).toHaveCount(1)
  // Leaving asks; keeping it leaves the sheet with its draft.
  await sheet.getByRole('button', { name: 'إلغاء' }).tap()
  const question = page.getByRole('alertdialog')
  await expect(question.getByText('لم يُنشر ما أضفته بعد. هل تحتفظ به لتكمله لاحقا؟')).toBeVisible()
  await question.getByRole('button', { name: 'الاحتفاظ به' }).tap()
  await expect(sheet.getByRole('button', { name: 'نشر' })).toBeHidden()
  await expect(question).toHaveCount(0)

  sheet = await openSheet(page)
  await expect(sheet.getByLabel('تفاصيل المنشور')).toHaveValue('مسودة لم تنشر')
  await sheet.getByRole('button', { name: 'إلغاء' }).tap()
  await page.getByRole('alertdialog').getByRole('button', { name: 'حذفه' }).tap()
  await expect(sheet.getByRole('button', { name: 'نشر' })).toBeHidden()
  // Reloading shows that the draft is gone from what the app stores, not just from the open page.
  await page.reload()
  sheet = await openSheet(page)
  await expect(sheet.getByLabel('تفاصيل المنشور')).toHaveValue('')
  await expect(sheet.locator('.upload-images-added')).toHaveCount(0)
  // Neither keeping the draft nor deleting it may have published anything.
  expect(await serverData.postsOf(loggedInUser.id)).toEqual([])
})

test('two clicks on "نشر" in the same instant publish one post, which empties the draft', async ({
  page,
  loggedInUser,
  serverData,
}) => {
  let sheet = await openSheet(page)
  await sheet.getByLabel('تفاصيل المنشور').fill('منشور واحد فقط')
  // Both clicks run in one script inside the page, so the app cannot redraw the button as disabled
  // between them. Two separate taps would leave it time to do so.
  await sheet.getByRole('button', { name: 'نشر' }).evaluate((button: HTMLElement) => {
    button.click()
    button.click()
  })
  await expect(page.getByText(APPROVAL_NOTICE)).toBeVisible()
  // Waiting for the notice to go also gives a second post time to reach the server before the
  // posts are read.
  await expect(page.getByText(APPROVAL_NOTICE)).toBeHidden({ timeout: 5000 })
  // The whole list is compared, so a duplicate with the same text fails here.
  expect((await serverData.postsOf(loggedInUser.id)).map((p) => p.description)).toEqual(['منشور واحد فقط'])
  await page.reload()
  sheet = await openSheet(page)
  await expect(sheet.getByLabel('تفاصيل المنشور')).toHaveValue('')
})
