/*
 * Checks what browsers get from a running server: the headers, the pages for unknown addresses and
 * the compression. One server is shared by the whole suite; it is started, given a small built app
 * to serve, and started again on that folder before the first test. The tests send injected
 * requests to it and compare header values, bodies and raw bytes. Content-Security-Policy headers
 * are first split into directives, so that a test can compare one directive at a time. The test
 * that rewrites the app page has to put it back, because other tests request the same page.
 */
import { createHash } from 'node:crypto'
import { mkdir, readFile, utimes, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config'
import { activeAccount, loginParams, newAccount, saveParams } from './support/accounts'
import { startServer, type TestServer } from './support/server'
import { AppUserApi, LoginApi } from '@town/wire'
import { apiUrl, send } from './support/send'

/**
 * The max-age is 365 days in seconds: 365 × 24 × 3600 = 31536000.
 */
const FOR_GOOD = 'public, max-age=31536000, immutable'
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))})`
/** The page's own inline lines, which the policy allows by their hash. */
const INLINE = 'document.documentElement.dataset.early = "1"'
/**
 * Gives the quoted source that a policy lists for an inline script. The hash covers the exact text
 * between the tags, so even one more space there would need another value.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** A Content-Security-Policy as its directives. */
function policy(header: unknown): Record<string, string[]> {
  // Makes the cast below hold: a missing header fails here with a clear message instead of inside
  // split.
  expect(typeof header).toBe('string')
  // For example, "default-src 'self'; img-src 'self' data:;" becomes { 'default-src': ["'self'"],
  // 'img-src': ["'self'", 'data:'] }. The empty piece behind the last semicolon is filtered out,
  // and a directive without values gets an empty list.
  return Object.fromEntries(
    (header as string)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  )
}

/** The script sources of the app page's policy, as the server sends them now. */
const scriptSources = (server: TestServer) => async () =>
  policy((await server.app.inject('/')).headers['content-security-policy'])['script-src']

describe('answers to browsers', () => {
  let server: TestServer
  let picture: string
  // The order matters: the app folder lies in the server's data directory, which is known only
  // once a server has started, and the page must be written before the restart that points APP_DIR
  // at it. The picture's path is read from the database last; without a stored avatar the hook
  // throws and the suite fails.
  beforeAll(async () => {
    server = await startServer('sqlite')
    const appDir = join(server.dataDir, 'app')
    await mkdir(join(appDir, 'assets'), { recursive: true })
    await mkdir(join(appDir, 'img'), { recursive: true })
    await writeFile(
      join(appDir, 'index.html'),
      `<!doctype html><html lang="ar" dir="rtl"><script>${INLINE}</script><script type="module" src="./assets/index-AbCd12_-.js"></script></html>`,
    )
    await writeFile(join(appDir, 'assets', 'index-AbCd12_-.js'), SCRIPT)
    await writeFile(join(appDir, 'img', 'avatar.png'), 'png')
    await server.restart({ env: { APP_DIR: appDir } })
    picture = (await server.app.db.selectFrom('avatars').select('image_path').executeTakeFirstOrThrow())
      .image_path
  })
  // The optional call covers a start that failed and left no server to close.
  afterAll(() => server?.close())

  describe('headers', () => {
    // In these cases `own` says how much of the policy is compared: 'app' adds the full list of
    // the app's directives, 'page' stops at the checks common to all. A `cache` of undefined means
    // that the header must be absent.
    const cases = [
      { answer: 'the app', url: '/', cache: 'no-cache', own: 'app' },
      { answer: 'the app by its file name', url: '/index.html', cache: 'no-cache', own: 'app' },
      { answer: 'a hashed script', url: '/assets/index-AbCd12_-.js', cache: FOR_GOOD, own: 'app' },
      { answer: 'a file of a fixed name', url: '/img/avatar.png', cache: 'no-cache', own: 'app' },
      {
        answer: 'an API answer',
        url: apiUrl(AppUserApi.GetPrivacyPolicyData),
        cache: 'no-store',
        own: 'app',
      },
      {
        answer: 'an API refusal',
        url: apiUrl(AppUserApi.GetAppStartData, { appUserID: 1 }),
        cache: 'no-store',
        own: 'app',
      },
      { answer: 'an unknown API path', url: '/api/nowhere', cache: 'no-store', own: 'app' },
      { answer: 'a stored picture', url: 'picture', cache: FOR_GOOD, own: 'app' },
      { answer: 'the reset page', url: '/reset-password?token=x', cache: 'no-store', own: 'page' },
      { answer: 'an unknown page', url: '/nowhere', cache: undefined, own: 'page' },
    ]

    it.each(cases)('of $answer', async ({ url, cache, own }) => {
      // The table is built while tests are collected, before beforeAll has filled `picture`, so
      // the case carries a marker word that is exchanged for the path here.
      const res = await server.app.inject(url === 'picture' ? picture : url)
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        'cross-origin-opener-policy': 'same-origin',
        // Pictures are shown by pages of other origins too.
        'cross-origin-resource-policy': url === 'picture' ? 'cross-origin' : 'same-origin',
      })
      expect(res.headers['cache-control']).toBe(cache)
      expect(res.headers['strict-transport-security']).toBeUndefined()
      const csp = policy(res.headers['content-security-policy'])
      expect(csp['frame-ancestors']).toEqual(["'none'"])
      // A policy without object-src falls back to default-src, as browsers do. The app's
      // default-src is 'self', so it needs an object-src of its own; the reset page passes through
      // its default-src of 'none'.
      expect(csp['object-src'] ?? csp['default-src']).toEqual(["'none'"])
      if (own === 'app') {
        // Further directives may be present, but each list named here must match in full, with its
        // order.
        expect(csp).toMatchObject({
          'default-src': ["'self'"],
          'script-src': ["'self'", sha256(INLINE)],
          'script-src-attr': ["'none'"],
          'style-src': ["'self'", "'unsafe-inline'"],
          'img-src': ["'self'", 'data:', 'blob:', 'http://127.0.0.1:8080', 'https://tiles.openfreemap.org'],
          'connect-src': ["'self'", 'https://tiles.openfreemap.org'],
          'base-uri': ["'none'"],
          'form-action': ["'self'"],
        })
      }
    })

    it('allow the inline lines of a page built while the server runs, and no others', async () => {
      const appDir = join(server.dataDir, 'app')
      const page = join(appDir, 'index.html')
      const before = await readFile(page, 'utf8')
      try {
        await writeFile(page, before.replace(INLINE, 'window.other = 1'))
        // Sets the modification time five seconds ahead, so that it differs from the old one even
        // if both writes fall within the same tick of the file system's clock.
        await utimes(page, new Date(), new Date(Date.now() + 5000))
        // The page is looked at again within a second.
        await expect
          .poll(scriptSources(server), { timeout: 3000 })
          .toEqual(["'self'", sha256('window.other = 1')])
      } finally {
        // Runs after a failure too, since the header cases expect the hash of the first inline
        // script.
        await writeFile(page, before)
        // Ten seconds ahead is later than the five set above, so the restored page also counts as
        // changed.
        await utimes(page, new Date(), new Date(Date.now() + 10000))
        // Waits until the old hash is sent again; otherwise the next test could still meet the
        // other page.
        await expect.poll(scriptSources(server), { timeout: 3000 }).toEqual(["'self'", sha256(INLINE)])
      }
    })

    it('keep every account answer out of caches', async () => {
      const a = await activeAccount(server, newAccount())
      // The awaits inside the list run one after another, in the order written.
      const answers = [
        await send(server, AppUserApi.Save, saveParams(newAccount())),
        await send(server, LoginApi.checklogin, loginParams(a.mobile, a.password)),
        await send(server, LoginApi.VerifyCode, { appUserID: a.id, code: '00000' }),
        await send(server, AppUserApi.GetAppStartData, { appUserID: a.id }, { token: a.token }),
      ]
      for (const res of answers) {
        expect(res.statusCode).toBe(200)
        expect(res.headers['cache-control']).toBe('no-store')
      }
    })

    it('let the reset page use its own style and font only, and no script', async () => {
      const res = await server.app.inject('/reset-password?token=x')
      const csp = policy(res.headers['content-security-policy'])
      // The nonce is taken from the body and then expected in the header, since the browser
      // applies the style only when the two agree.
      const nonce = /<style nonce="([^"]+)">/.exec(res.body)?.[1]
      expect(nonce).toBeDefined()
      // Compared as a whole, unlike the app's policy: one directive more would fail.
      expect(csp).toEqual({
        'default-src': ["'none'"],
        'style-src': [`'nonce-${nonce}'`],
        'font-src': ["'self'"],
        'img-src': ["'self'", 'data:'],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        'base-uri': ["'none'"],
      })
      // Style attributes are ruled out as well, because a nonce covers style elements but not
      // attributes.
      expect(res.body).not.toMatch(/<script|style=/i)
      // A new nonce each time.
      expect((await server.app.inject('/reset-password')).body).not.toContain(nonce)
    })

    it("serve the app's Arabic font to the pages, from the app's own package", async () => {
      const page = (await server.app.inject('/reset-password')).body
      // Collects the file names in page order; the loop below relies on the regular weight, 400,
      // coming before the bold one, 700.
      const fonts = [...page.matchAll(/url\(pages\/fonts\/([^)]+)\) format\("woff2"\)/g)].map((m) => m[1]!)
      expect(fonts).toHaveLength(2)
      // Resolves packages as code in the app folder would, so the bytes are compared with the
      // app's installed font.
      const fromApp = createRequire(join(repoRoot, 'app', 'package.json'))
      for (const [i, weight] of ['400', '700'].entries()) {
        const res = await server.app.inject(`/pages/fonts/${fonts[i]}`)
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toBe('font/woff2')
        expect(res.headers['cache-control']).toBe(FOR_GOOD)
        const file = fromApp.resolve(
          `@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-${weight}-normal.woff2`,
        )
        expect(res.rawPayload.equals(await readFile(file))).toBe(true)
      }
      expect((await server.app.inject('/pages/fonts/other.woff2')).statusCode).toBe(404)
    })
  })

  describe('unknown addresses', () => {
    // "/API" alone counts as outside the API, whereas "/API/nowhere" in the next test counts as
    // under it, whatever the case of its letters.
    it.each([
      { method: 'GET', url: '/nowhere' },
      { method: 'GET', url: '/a/b/c?x=1' },
      { method: 'POST', url: '/nowhere' },
      { method: 'GET', url: `/files/${'0'.repeat(32)}.jpg` },
      { method: 'GET', url: '/assets/missing.js' },
      { method: 'GET', url: '/API' },
    ] as const)('answer a small Arabic page outside the API: $method $url', async ({ method, url }) => {
      const res = await server.app.inject({ method, url })
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.body).toContain('<html lang="ar" dir="rtl">')
      expect(res.body).toContain('الصفحة غير موجودة')
      expect(res.body).toContain('<a href="/">')
    })

    it.each(['/API/nowhere', '/api/Place/nowhere?x=1'])('answer JSON under the API: %s', async (url) => {
      const res = await server.app.inject(url)
      expect(res.statusCode).toBe(404)
      // The message leaves the query out: "/api/Place/nowhere?x=1" is reported as "Route
      // GET:/api/Place/nowhere not found".
      expect(res.json()).toEqual({
        statusCode: 404,
        error: 'Not Found',
        message: `Route GET:${url.split('?')[0]} not found`,
      })
    })
  })

  describe('compression', () => {
    beforeAll(async () => {
      // The repeated phrase takes 28 bytes in UTF-8, so 200 of them make 5600 bytes: long enough
      // to be packed and repetitive enough to shrink well.
      await server.writeSiteText('PrivacyPolicy', `<p>${'سياسة الخصوصية '.repeat(200)}</p>`)
    })
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }

    it.each(['br', 'gzip'] as const)('packs API answers and app files with %s', async (encoding) => {
      const api = apiUrl(AppUserApi.GetPrivacyPolicyData)
      // The page at "/" is far shorter than 1024 bytes and must still be packed, unlike the small
      // API answer in the next test.
      for (const url of [api, '/assets/index-AbCd12_-.js', '/']) {
        const plain = await server.app.inject(url)
        const packed = await server.app.inject({ url, headers: { 'accept-encoding': encoding } })
        expect(plain.headers['content-encoding'], url).toBeUndefined()
        expect(packed.headers['content-encoding'], url).toBe(encoding)
        // Tells caches to keep the packed and the plain form apart.
        expect(packed.headers.vary).toMatch(/accept-encoding/i)
        const unpacked = decode[encoding](packed.rawPayload)
        expect(unpacked.equals(plain.rawPayload), url).toBe(true)
        if (url === api) {
          expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
          expect(JSON.parse(unpacked.toString('utf8'))).toEqual(plain.json())
        }
      }
    })

    it('prefers Brotli, and leaves small answers and pictures as they are', async () => {
      // Brotli stands last here, so choosing it shows the server's preference and not the order of
      // the header.
      const both = { 'accept-encoding': 'gzip, deflate, br' }
      const big = await send(server, AppUserApi.GetPrivacyPolicyData, {}, { headers: both })
      expect(big.headers['content-encoding']).toBe('br')
      const small = await send(server, AppUserApi.GetAllUserImages, {}, { headers: both })
      // Confirms that the answer really is small, so that the missing encoding below says
      // something about size.
      expect(small.rawPayload.length).toBeLessThan(1024)
      expect(small.headers['content-encoding']).toBeUndefined()
      const jpeg = await server.app.inject({ url: picture, headers: both })
      expect(jpeg.headers['content-encoding']).toBeUndefined()
      // A client that takes only deflate gets the plain answer.
      const deflate = await send(
        server,
        AppUserApi.GetPrivacyPolicyData,
        {},
        { headers: { 'accept-encoding': 'deflate' } },
      )
      expect(deflate.headers['content-encoding']).toBeUndefined()
    })
  })
})
