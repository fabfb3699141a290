// A phone photo from the picker to "uploaded" over slow links, in Chromium against the built
// app and the real server: the app's way (the photo made smaller before it goes) beside the
// photo as picked, sent whole as the app sent it before, and the bytes each sends.
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumArgs, chromiumPath } from '../e2e/env'
import { phonePhoto, signIn, startServer, stopServer } from './upload'

const args = [...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
const PASSWORD = 'bench-pass-word-1'

/** Throughput in bytes per second and round trip in ms, as Chromium's network emulation takes them. */
const LINKS = [
  { name: '150 KB/s', bytesPerSecond: 150_000, rttMs: 0 },
  { name: '1.6 Mbit/s, 150 ms RTT', bytesPerSecond: 200_000, rttMs: 150 },
]

async function throttle(cdp: CDPSession, link: (typeof LINKS)[number] | null): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link?.rttMs ?? 0,
    downloadThroughput: link?.bytesPerSecond ?? -1,
    uploadThroughput: link?.bytesPerSecond ?? -1,
  })
}

/** The sizes of the photos that the page's uploads sent, oldest first. */
const sentSizes = (page: Page) =>
  page.evaluate(() => (window as unknown as { sentSizes: number[] }).sentSizes)

/** Through the add-post sheet: from the chooser's files to the photo uploaded; ms and the photo's bytes sent. */
async function throughThePicker(page: Page, photo: Buffer): Promise<{ ms: number; bytes: number }> {
  const sheet = page.locator('ion-modal')
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: 'اختيار صور من الجهاز' }).click()
  await (await chooser).setFiles([{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo }])
  const started = Date.now()
  await sheet.getByRole('button', { name: 'رفع الصور' }).click()
  const added = sheet.locator('.upload-images-added').last()
  await added.locator('img').waitFor()
  await page.waitForFunction(
    () => {
      const last = [...document.querySelectorAll('.upload-images-added')].at(-1)
      return last && !last.querySelector('[role=progressbar]')
    },
    undefined,
    { timeout: 300_000, polling: 50 },
  )
  const ms = Date.now() - started
  if ((await added.locator('[role=alert]').count()) > 0) throw new Error('the upload failed')
  const bytes = (await sentSizes(page)).at(-1)!
  await added.getByRole('button', { name: 'إزالة الصورة' }).click()
  return { ms, bytes }
}

/** The photo as picked, posted whole by the page as the app posted it before; ms and the answer's status. */
async function wholePhoto(page: Page, photo: Buffer): Promise<{ ms: number; status: number }> {
  return page.evaluate(async (encoded) => {
    const bytes = Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0))
    const form = new FormData()
    form.append('description', 'Uploaded from my phone')
    form.append('fileupload', new File([bytes], 'photo.jpg', { type: 'image/jpeg' }))
    const token = (window as unknown as { benchToken: string }).benchToken
    const started = Date.now()
    const answer = await fetch('/API/FileAPI/UploadFile/', {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${token}`, fileType: 'image' },
    }).catch(() => null)
    return { ms: Date.now() - started, status: answer?.status ?? 0 }
  }, photo.toString('base64'))
}

export async function benchSlowUpload(opts: { dataDir: string; appDir: string }): Promise<void> {
  const dataDir = join(opts.dataDir, 'slow-upload')
  mkdirSync(dataDir, { recursive: true })
  const photos = [
    { name: '12 MP', bytes: await phonePhoto(19, 90, 6) },
    { name: '12 MP, finer detail', bytes: await phonePhoto(40, 92, 6) },
  ]
  const { child, base } = await startServer(dataDir, { APP_DIR: opts.appDir })
  const browser = await chromium.launch({ executablePath: chromiumPath, args })
  try {
    const token = await signIn(base, dataDir, PASSWORD)
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    })
    await context.addInitScript((benchToken) => {
      window.localStorage.setItem('initialRun', 'false')
      const sizes: number[] = []
      Object.assign(window, { sentSizes: sizes, benchToken })
      const send = XMLHttpRequest.prototype.send
      XMLHttpRequest.prototype.send = function (body) {
        if (body instanceof FormData) sizes.push((body.get('fileupload') as Blob).size)
        return send.call(this, body)
      }
    }, token)
    const page = await context.newPage()
    await page.goto(`${base}/`)
    await page.getByLabel('رقم الجوال').fill('0566000001')
    await page.getByLabel('كلمة المرور').fill(PASSWORD)
    await page.getByRole('button', { name: 'دخول' }).click()
    await page.getByRole('button', { name: 'إضافة منشور' }).click()
    const cdp = await context.newCDPSession(page)

    console.log('time from the chosen photo to "uploaded"; the bytes of the photo sent (one run each)')
    console.log(
      '| photo | link | picked size | as the app sends it now | bytes sent | the photo sent whole | server answer |',
    )
    console.log('|---|---|---:|---:|---:|---:|---:|')
    for (const photo of photos) {
      for (const link of LINKS) {
        await throttle(cdp, link)
        const shrunk = await throughThePicker(page, photo.bytes)
        const whole = await wholePhoto(page, photo.bytes)
        await throttle(cdp, null)
        console.log(
          `| ${photo.name} | ${link.name} | ${(photo.bytes.length / 1e6).toFixed(1)} MB | ${(shrunk.ms / 1000).toFixed(1)} s | ${(shrunk.bytes / 1000).toFixed(0)} KB | ${(whole.ms / 1000).toFixed(1)} s | ${whole.status} |`,
        )
      }
    }
    console.log(
      '(the photo sent whole is cut with 408 at 30 s by a server that limits a whole request to 30 s)',
    )
  } finally {
    await browser.close()
    await stopServer(child)
  }
}
