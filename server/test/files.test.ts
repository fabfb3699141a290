/*
 * Covers pictures from storing to serving: the routes under /files/, the store that re-encodes
 * uploads and makes thumbnails, and the built app at /. The first group shares one seeded server,
 * reached both by inject and by a real socket; the store tests need no server and work in a
 * temporary folder of their own. The last test starts its server without an app and restarts it
 * with one.
 */
import { get } from 'node:http'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFileStore, RefusedPicture } from '../src/files/store'
import { withJpegComment } from './support/uploads'
import { startServer, type TestServer } from './support/server'

describe('stored files', () => {
  let server: TestServer
  let rawGet: (path: string) => Promise<{ status: number; body: string }>
  beforeAll(async () => {
    server = await startServer('sqlite')
    const address = new URL(await server.app.listen({ host: '127.0.0.1', port: 0 }))
    // Node's get sends the path as given, whereas a URL object would resolve the dots first.
    // Reading as latin1 turns each byte into one character, so the body can be searched even if it
    // is binary.
    rawGet = (path) =>
      new Promise((resolve, reject) => {
        get({ host: address.hostname, port: address.port, path }, (res) => {
          let body = ''
          res.setEncoding('latin1')
          res.on('data', (chunk: string) => (body += chunk))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        }).on('error', reject)
      })
  })
  afterAll(() => server?.close())

  it('serves a seeded photo and its thumbnail at their paths, cached for good', async () => {
    // The stored paths begin with /files/, so the same text serves as the URL and, joined to the
    // data folder, as the place on disk.
    const photo = await server.app.db.selectFrom('place_photos').selectAll().executeTakeFirstOrThrow()
    for (const path of [photo.image_path, photo.thumb_path]) {
      const res = await server.app.inject(path)
      expect(res.statusCode, path).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // Compares whole bodies, so the picture must go out byte for byte as it was stored.
      expect(res.rawPayload.equals(await readFile(join(server.dataDir, path)))).toBe(true)
    }
    const thumb = await sharp((await server.app.inject(photo.thumb_path)).rawPayload).metadata()
    expect(thumb.width).toBe(400)
  })

  // The dots and slashes come plain, percent-encoded once (%2e, %2f), encoded twice (%252e) and as
  // a backslash (%5c), because each decoding step on the way to the file could bring a path back
  // to life.
  it.each([
    '/files/../town.db',
    '/files/%2e%2e/town.db',
    '/files/..%2ftown.db',
    '/files/%2e%2e%2ftown.db',
    '/files/..%5ctown.db',
    '/files/%252e%252e%252ftown.db',
    '/files/.%2e/town.db',
    '/files//../town.db',
    '/files/town.db',
    '/town.db',
    '/files/%2fetc%2fpasswd',
  ])('serves nothing outside the stored pictures: %s', async (url) => {
    // A file of another name in the files folder is not served either.
    await writeFile(join(server.dataDir, 'files', 'town.db'), 'SQLite format 3\0')
    // Over a socket, so that the path arrives exactly as written (inject would normalise it).
    const res = await rawGet(url)
    // Whether a path is refused as malformed or simply not found depends on its form, so any 4xx
    // will do; a 5xx would mean that it broke something.
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.status).toBeLessThan(500)
    expect(res.body).not.toContain('SQLite format 3')
  })

  it('answers 404 for a stored name that does not exist, without the long cache', async () => {
    const res = await server.app.inject(`/files/${'0'.repeat(32)}.jpg`)
    expect(res.statusCode).toBe(404)
    // A client that kept the 404 for a year would go on missing a picture stored under that name
    // later.
    expect(res.headers['cache-control']).toBeUndefined()
  })
})

describe('the file store', () => {
  it('re-encodes a picture as JPEG without its metadata and makes a 400 px thumbnail', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'town-store-'))
    try {
      const store = createFileStore(dir)
      const withLocation = await sharp({
        create: { width: 1000, height: 600, channels: 3, background: '#336699' },
      })
        .withExif({ IFD0: { Copyright: 'someone', ImageDescription: 'at home' } })
        .png()
        .toBuffer()
      // Proves that the input really carries EXIF data; otherwise finding none in the output would
      // say nothing.
      expect((await sharp(withLocation).metadata()).exif).toBeDefined()

      const image = await store.saveImage(withLocation)
      expect(image.mime).toBe('image/jpeg')
      // The store was given the temporary folder as its root, so the /files/ prefix of the
      // returned path has no counterpart on disk and is cut off.
      const full = await sharp(join(dir, image.path.slice('/files/'.length))).metadata()
      const thumb = await sharp(join(dir, image.thumbPath.slice('/files/'.length))).metadata()
      expect([full.format, full.width, full.height, full.exif]).toEqual(['jpeg', 1000, 600, undefined])
      // The thumbnail keeps the proportions: 1000 × 600 brought to a width of 400 gives a height
      // of 600 × 400 / 1000 = 240.
      expect([thumb.format, thumb.width, thumb.height, thumb.exif]).toEqual(['jpeg', 400, 240, undefined])

      await expect(store.saveImage(Buffer.from('not a picture'))).rejects.toThrow(RefusedPicture)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })

  // Tag names count in either case and when followed by >, a slash, a space or a tab. A longer
  // word that merely begins like a tag, such as <scripts, must pass, and so must a lone < in a
  // text.
  it.each([
    { text: '<SCRIPT>alert(1)</SCRIPT>', refused: true },
    { text: '<svg/onload=alert(1)>', refused: true },
    { text: '<?php system($_GET[0]); ?>', refused: true },
    { text: '<!DOCTYPE html>', refused: true },
    { text: '<iframe\tsrc=x>', refused: true },
    { text: '<scripts and <bodyguard> are words', refused: false },
    { text: 'a < b > c', refused: false },
  ])('takes a photo whose comment holds "$text": refused $refused', async ({ text, refused }) => {
    const dir = await mkdtemp(join(tmpdir(), 'town-store-'))
    try {
      // The picture itself is a sound JPEG in every row, so a refusal can only come from the text
      // in its comment.
      const jpeg = await sharp({ create: { width: 50, height: 50, channels: 3, background: '#336699' } })
        .jpeg()
        .toBuffer()
      const saved = createFileStore(dir).saveImage(withJpegComment(jpeg, text))
      if (refused) await expect(saved).rejects.toThrow(RefusedPicture)
      else await expect(saved).resolves.toMatchObject({ mime: 'image/jpeg' })
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('the app at /', () => {
  it('serves the built app, or says how to build it', async () => {
    const server = await startServer('sqlite', { env: { SEED: 'none' } })
    try {
      // No app has been built for this server, so / answers 200 with plain text that names the
      // build command.
      const notBuilt = await server.app.inject('/')
      expect(notBuilt.statusCode).toBe(200)
      expect(notBuilt.headers['content-type']).toMatch(/^text\/plain/)
      expect(notBuilt.body).toContain('npm run build')

      const appDir = join(server.dataDir, 'app')
      await mkdir(join(appDir, 'assets'), { recursive: true })
      await writeFile(join(appDir, 'index.html'), '<!doctype html><html lang="ar" dir="rtl"></html>')
      await writeFile(join(appDir, 'assets', 'index-AbC123.js'), 'console.log(1)')
      // The page and its script must be written before this restart, which points APP_DIR at them
      // and keeps the test's server object in use.
      await server.restart({ env: { SEED: 'none', APP_DIR: appDir } })

      const index = await server.app.inject('/')
      expect(index.headers['content-type']).toMatch(/^text\/html/)
      expect(index.body).toContain('dir="rtl"')
      const asset = await server.app.inject('/assets/index-AbC123.js')
      expect(asset.statusCode).toBe(200)
      expect(asset.body).toBe('console.log(1)')
      // A missing script must give 404 and not the index page, which a browser would then try to
      // run as JavaScript.
      expect((await server.app.inject('/assets/missing.js')).statusCode).toBe(404)
    } finally {
      await server.close()
    }
  })
})
