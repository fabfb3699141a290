// The installable web app: Chromium's install check, a later launch without the network, and
// Web Push: the push subscription handed to the server with the login, a push shown to the
// app in front.
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumArgs, chromiumPath, e2ePort } from '../env'
import { test, expect, logIn } from './fixtures'

test.use({ serviceWorkers: 'allow' })

const noConnection = 'تعذر الاتصال بالانترنت برجاء اعادة الاتصال'

/** Waits until the app's worker is active and controls the page, its files kept. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/**
 * A browser profile of its own, as a person's browser has: Chromium installs no app from the
 * throwaway (incognito) profiles of the other tests.
 */
async function ownProfile(run: (context: BrowserContext) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'town-profile-'))
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7']
  const context = await chromium.launchPersistentContext(dir, {
    ...phone,
    executablePath: chromiumPath,
    args: chromiumArgs,
    baseURL: `http://127.0.0.1:${e2ePort}`,
    locale: 'ar',
    serviceWorkers: 'allow',
  })
  try {
    await context.addInitScript(() => window.localStorage.setItem('initialRun', 'false'))
    await run(context)
  } finally {
    await context.close()
    await rm(dir, { recursive: true, force: true })
  }
}

test('the web app passes Chromium’s install check, keeps the photos it showed, and starts again without the network', async () => {
  await ownProfile(async (context) => {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'دخول' })).toBeVisible()
    await workerInControl(page)

    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    expect(installabilityErrors).toEqual([])
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Record<
      string,
      unknown
    >
    expect(manifest).toMatchObject({ name: 'تطبيق نجمار', dir: 'rtl', lang: 'ar', display: 'standalone' })

    // A guest's feed: its photos are kept as they show.
    await page.getByRole('button', { name: 'تخطي وعدم الظهور مرة أخرى' }).click()
    await expect(page.getByRole('heading', { name: 'علوم الديرة' })).toBeVisible()
    await expect(page.locator('img[src*="/files/"]').first()).toBeVisible()
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('town-photos')).keys()).length))
      .toBeGreaterThan(0)

    // Nothing reaches the server any more; the app's own files still come, from the worker.
    const reachedServer: string[] = []
    await context.route('**/*', (route) => {
      reachedServer.push(new URL(route.request().url()).pathname)
      return route.abort('internetdisconnected')
    })
    await context.setOffline(true)
    await page.reload({ waitUntil: 'commit' })
    // A new document forgets the emulated state: it is cut again before the app starts.
    await context.setOffline(false)
    await context.setOffline(true)

    await expect(page.getByRole('heading', { name: 'علوم الديرة' })).toBeVisible()
    await expect(page.getByText(noConnection)).toBeVisible()
    expect(reachedServer.filter((path) => !path.toLowerCase().startsWith('/api/'))).toEqual([])
  })
})

/** A P-256 public key as the server hands it out: the uncompressed point, base64url. */
function aPublicKey(): string {
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  const { x, y } = publicKey.export({ format: 'jwk' })
  return Buffer.concat([
    Buffer.from([4]),
    Buffer.from(x!, 'base64url'),
    Buffer.from(y!, 'base64url'),
  ]).toString('base64url')
}

test('with a Web Push key the login hands the browser’s subscription to the server, takes the push whose notification was tapped, and counts a push while the app is in front', async ({
  page,
  context,
  account,
  laterLaunch,
  serverData,
}) => {
  const publicKey = aPublicKey()
  await context.route('**/API/Push/WebPushKey', (route) => route.fulfill({ json: { publicKey } }))
  await context.grantPermissions(['notifications'])
  // No push service is reachable from here: the browser's subscription is made up, for the key given.
  await context.addInitScript(() => {
    const endpoint = 'https://push.example/send/abc'
    PushManager.prototype.getSubscription = async () => null
    PushManager.prototype.subscribe = async function (options) {
      const key = options?.applicationServerKey
      ;(window as unknown as { subscribedWith: number }).subscribedWith =
        key instanceof Uint8Array || key instanceof ArrayBuffer ? key.byteLength : -1
      return {
        endpoint,
        options: { applicationServerKey: key, userVisibleOnly: true },
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p256dh-key', auth: 'auth-key' } }),
      } as unknown as PushSubscription
    }
  })
  const cdp = await context.newCDPSession(page)
  const registrations: string[] = []
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) =>
    registrations.push(...updated.filter((r) => !r.isDeleted).map((r) => r.registrationId)),
  )
  await cdp.send('ServiceWorker.enable')

  await laterLaunch.openAtLogin()
  // The user tapped a push's notification: the worker keeps it until the app can take it.
  const postId = await serverData.aDemoPostId()
  await page.evaluate(async (id) => {
    const { scope } = await navigator.serviceWorker.ready
    const cache = await caches.open('town-push')
    await cache.put(new URL('opened-push', scope).href, new Response(JSON.stringify({ PostID: id })))
  }, postId)
  await logIn(page, account.mobile, account.password)
  await expect(page).toHaveURL(new RegExp(`#/app/post-details/${postId}$`))
  expect(await page.evaluate(() => (window as unknown as { subscribedWith: number }).subscribedWith)).toBe(65)
  expect(await serverData.pushRegistrationOf(account.mobile)).toEqual({
    id: JSON.stringify({
      endpoint: 'https://push.example/send/abc',
      keys: { p256dh: 'p256dh-key', auth: 'auth-key' },
    }),
    type: 'web',
  })

  const badge = page.locator('.frame-bell ion-badge')
  const before = Number(await badge.textContent())
  expect(registrations.length).toBeGreaterThan(0)
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId: registrations.at(-1)!,
    data: JSON.stringify({ body: 'منشور جديد', PostID: postId }),
  })
  await expect(badge).toHaveText(String(before + 1))
  await expect(page).toHaveURL(new RegExp(`#/app/post-details/${postId}$`))
})
