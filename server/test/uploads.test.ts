/*
 * Sends photos to a server in each database dialect and checks what is stored, what is stripped,
 * what is refused and when unused files go. The first suite shares one server and user, so its
 * uploads pile up; tests of refusals therefore compare the stored rows and files before and after.
 * A refusal takes one of two forms: status 200 with the body `false` for something that is not an
 * acceptable photo, or a 4xx status with a code and the limit that was passed. The last suite
 * starts a server of its own, because it moves the clock by days and counts what is removed.
 */
import { FileApi, PostApi, UPLOAD_MAX_PIXELS, UPLOAD_TOO_LARGE, UPLOAD_TOO_MANY_PIXELS } from '@town/wire'
import { request as httpRequest } from 'node:http'
import { crc32, deflateSync } from 'node:zlib'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOUR, activeAccount, bearer, fakeClock } from './support/accounts'
import { photoFromAPhone } from './support/phone-photo'
import { dialects, startServer, type TestServer } from './support/server'
import { jpegPhoto, noisyPhoto, sendUpload, uploadPhoto, withJpegComment } from './support/uploads'
import { apiUrl, send, sendRaw } from './support/send'

/** The size limit on the test server. */
const LIMIT = 128 * 1024

/** A PNG chunk: its length, type, data and checksum. */
function chunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, while the checksum covers type and data. The 13 bytes of a
  // header thus make a chunk of 25: 4 for the length, 4 for the type, 13, and 4 for the checksum.
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const sum = Buffer.alloc(4)
  sum.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, sum])
}

/** A small PNG file whose header claims `side` × `side` grey pixels (a decompression bomb). */
function pngClaiming(side: number): Buffer {
  // Width and height take four bytes each, then come bit depth 8, colour type 0 (grey) and three
  // zeros for compression, filter and interlace.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(side, 0)
  header.writeUInt32BE(side, 4)
  header.set([8, 0, 0, 0, 0], 8)
  // The image data is a single row: one filter byte and `side` pixels. For a side of 30,000 that
  // is 30,001 zero bytes, deflated to very few, under a header that claims 900 million pixels. The
  // chunks need right checksums, so that the file is judged by its claimed size and not as a
  // damaged PNG.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(side + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The Exif tag that points to the GPS data, in both byte orders, since Exif may be written in
 * either.
 */
const GPS_TAG = [Buffer.from([0x88, 0x25]), Buffer.from([0x25, 0x88])]

describe.each(dialects)('photo uploads on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    const clock = fakeClock()
    let user: Awaited<ReturnType<typeof activeAccount>>
    beforeAll(async () => {
      server = await startServer(dialect, {
        env: { UPLOAD_MAX_BYTES: String(LIMIT), POST_APPROVAL: 'none' },
        now: clock.now,
      })
      user = await activeAccount(server)
    })
    afterAll(() => server?.close())

    // Takes both the database rows and the files on disk, so that a leftover in either one shows.
    // The rows are ordered by id to make two snapshots comparable.
    const stored = async () => ({
      rows: await server.app.db.selectFrom('files').select(['path', 'uploader_id']).orderBy('id').execute(),
      files: await server.storedFiles(),
    })
    // The stored path begins with a slash; `join` still puts it below the data directory, where
    // `resolve` would take it as a path from the root.
    const readStored = (path: string) => readFile(join(server.dataDir, path))

    it.each([
      {
        format: 'a JPEG',
        // Scaled to a width of 1600: 2000 × 1600 / 3000 = 1066.7, rounded to 1067. The thumbnail's
        // height is 2000 × 400 / 3000 = 266.7, so 267.
        make: () => jpegPhoto(3000, 2000),
        name: 'holiday.jpg',
        size: [1600, 1067],
        thumb: [400, 267],
      },
      {
        format: 'a PNG declared a JPEG',
        // Below 1600 px the photo keeps its size, and just the thumbnail shrinks: 300 × 400 / 500
        // = 240.
        make: () =>
          sharp({ create: { width: 500, height: 300, channels: 3, background: '#264653' } })
            .png()
            .toBuffer(),
        name: 'screen.png',
        size: [500, 300],
        thumb: [400, 240],
      },
      {
        format: 'a WebP without a file name',
        // Narrower than 400 px, so the thumbnail is not enlarged. It keeps its height of 600,
        // which shows that the 400 px bound is on the width.
        make: () =>
          sharp({ create: { width: 300, height: 600, channels: 3, background: '#e76f51' } })
            .webp()
            .toBuffer(),
        name: '',
        size: [300, 600],
        thumb: [300, 600],
      },
    ])(
      'stores $format re-encoded as JPEG with a 400 px thumbnail, for the token user',
      async ({ make, name, size, thumb }) => {
        // No content type is given, so `sendUpload` declares each file a JPEG, whatever its bytes
        // are.
        const res = await sendUpload(server, user.token, { content: await make(), filename: name })
        expect(res.statusCode, res.body).toBe(200)
        expect(res.headers['content-type']).toMatch(/^application\/json/)
        // The body is a JSON string, so the quotes are part of it.
        expect(res.body).toMatch(/^"http:\/\/127\.0\.0\.1:8080\/files\/[0-9a-f]{32}\.jpg"$/)
        const path = new URL(res.json() as string).pathname
        const row = await server.app.db
          .selectFrom('files')
          .selectAll()
          .where('path', '=', path)
          .executeTakeFirstOrThrow()
        expect(row).toMatchObject({
          thumb_path: path.replace('.jpg', '-thumb.jpg'),
          mime: 'image/jpeg',
          uploader_id: user.id,
          created_at: clock.now().toISOString(),
        })
        const full = await sharp(await readStored(path)).metadata()
        const small = await sharp(await readStored(row.thumb_path)).metadata()
        // Dimensions come from the file on disk, not from the answer. The row's `size` is the byte
        // length of the full photo, without the thumbnail.
        expect([full.format, full.width, full.height, row.size]).toEqual([
          'jpeg',
          ...size,
          (await readStored(path)).length,
        ])
        expect([small.format, small.width, small.height]).toEqual(['jpeg', ...thumb])
      },
    )

    it('keeps nothing of where and with what a photo was taken, and turns it upright', async () => {
      const original = await photoFromAPhone()
      const meta = await sharp(original).metadata()
      // Makes sure that the sample holds what should vanish; otherwise the checks below would pass
      // without proving anything. Orientation 6 means that the pixels are stored lying on their
      // side.
      expect(meta.orientation).toBe(6)
      expect(GPS_TAG.some((tag) => meta.exif!.includes(tag))).toBe(true)

      const path = await uploadPhoto(server, user.token, original)
      const thumbPath = path.replace('.jpg', '-thumb.jpg')
      // Both files must be portrait in their pixels, because the orientation tag that would tell a
      // viewer to turn them is gone.
      for (const [file, width, height] of [
        [path, 800, 1200],
        [thumbPath, 400, 600],
      ] as const) {
        const bytes = await readStored(file)
        const out = await sharp(bytes).metadata()
        expect([out.width, out.height], file).toEqual([width, height])
        expect(
          { exif: out.exif, xmp: out.xmp, iptc: out.iptc, icc: out.icc, orientation: out.orientation },
          file,
        ).toEqual({
          exif: undefined,
          xmp: undefined,
          iptc: undefined,
          icc: undefined,
          orientation: undefined,
        })
        // Searches the raw bytes as well, since text could survive in a place that `metadata()`
        // does not report.
        for (const text of ['PhoneMaker', 'Phone 12', 'someone'])
          expect(bytes.includes(text), text).toBe(false)
      }
    })

    it('puts a transparent PNG on white', async () => {
      // Black with zero alpha: merely dropping the alpha channel would give a black picture
      // instead of a white one.
      const clear = await sharp({ create: { width: 40, height: 40, channels: 4, background: '#00000000' } })
        .png()
        .toBuffer()
      const path = await uploadPhoto(server, user.token, clear)
      const { data, info } = await sharp(await readStored(path))
        .raw()
        .toBuffer({ resolveWithObject: true })
      expect(info.channels).toBe(3)
      // The darkest sample of the picture; 250 rather than 255 leaves room for JPEG loss.
      // Spreading the data into arguments works because it is small, 40 × 40 × 3 = 4800 values.
      expect(Math.min(...data)).toBeGreaterThanOrEqual(250)
    })

    it('serves a stored photo with its type, unsniffed, readable by pages of any origin', async () => {
      const path = await uploadPhoto(server, user.token)
      const res = await server.app.inject(path)
      expect(res.statusCode).toBe(200)
      expect(res.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'x-content-type-options': 'nosniff',
        'access-control-allow-origin': '*',
        'cross-origin-resource-policy': 'cross-origin',
      })
      // Compares the raw payload, as decoding a JPEG to a string would change its bytes.
      expect(res.rawPayload.equals(await readStored(path))).toBe(true)
    })

    const photo = () => jpegPhoto(200, 150)
    it.each<{
      upload: string
      /**
       * Takes the response type out of the promise that `sendUpload` returns. In the test body
       * this `send` hides the imported function of the same name.
       */
      send: () => Promise<ReturnType<typeof sendUpload> extends Promise<infer R> ? R : never>
    }>([
      {
        upload: 'a GIF',
        // A sound image, but in a format that is not accepted, though it is sent as `photo.jpg`
        // and declared a JPEG.
        send: async () =>
          sendUpload(server, user.token, {
            content: await sharp({ create: { width: 20, height: 20, channels: 3, background: '#fff' } })
              .gif()
              .toBuffer(),
          }),
      },
      {
        upload: 'an SVG',
        send: async () =>
          sendUpload(server, user.token, {
            content: Buffer.from(
              '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
            ),
            contentType: 'image/svg+xml',
            filename: 'a.svg',
          }),
      },
      {
        upload: 'an HTML file named .jpg',
        send: async () =>
          sendUpload(server, user.token, {
            content: Buffer.from('<!doctype html><html><script>alert(1)</script></html>'),
          }),
      },
      {
        upload: 'a truncated JPEG',
        // Noise makes the pixel data the bulk of the file, so the cut at 70% falls inside it and
        // leaves the header readable. The damage shows when the pixels are decoded, not from the
        // metadata alone.
        send: async () => {
          const whole = await noisyPhoto(300, 200)
          return sendUpload(server, user.token, {
            content: whole.subarray(0, Math.floor(whole.length * 0.7)),
          })
        },
      },
      {
        upload: 'a JPEG that carries a script in a comment',
        // Still a valid JPEG that decoders open, so decoding alone would not refuse it.
        send: async () =>
          sendUpload(server, user.token, {
            content: withJpegComment(await photo(), '<script>alert(document.cookie)</script>'),
          }),
      },
      {
        upload: 'a JPEG followed by a page',
        // Decoders stop at the JPEG's end marker, so the text after it has to be noticed
        // separately.
        send: async () =>
          sendUpload(server, user.token, {
            content: Buffer.concat([
              await photo(),
              Buffer.from('<html><body onload="alert(1)"></body></html>'),
            ]),
          }),
      },
      {
        upload: 'an empty file',
        send: async () => sendUpload(server, user.token, { content: Buffer.alloc(0) }),
      },
      {
        upload: 'a photo in another field',
        send: async () => sendUpload(server, user.token, { content: await photo() }, { field: 'file' }),
      },
      {
        upload: 'two photos',
        // Each of the two would be accepted alone; a second file in the form refuses the whole
        // upload, and neither is kept.
        send: async () =>
          sendUpload(
            server,
            user.token,
            { content: await photo() },
            {
              extra: [
                ['fileupload', { filename: 'b.jpg', contentType: 'image/jpeg', content: await photo() }],
              ],
            },
          ),
      },
      {
        upload: 'a form without a file',
        send: async () => {
          return sendRaw(
            server,
            FileApi['UploadFile/'],
            { description: 'Uploaded from my phone' },
            { token: user.token },
          )
        },
      },
      {
        upload: 'a JSON body',
        send: async () =>
          sendRaw(
            server,
            FileApi['UploadFile/'],
            {},
            { token: user.token, body: JSON.stringify({ fileupload: 'x' }) },
          ),
      },
    ])('refuses $upload with false and stores nothing', async ({ send }) => {
      // Taken anew for each row, because earlier tests have left their own photos on the server.
      const before = await stored()
      const res = await send()
      expect(res.statusCode, res.body).toBe(200)
      expect(res.body).toBe('false')
      expect(await stored()).toEqual(before)
    })

    it.each([
      {
        upload: 'a pixel bomb',
        // The file is tiny, far below the byte limit, so the pixel count is what refuses it.
        send: () => sendUpload(server, user.token, { content: pngClaiming(30_000) }),
        answer: { statusCode: 422, code: UPLOAD_TOO_MANY_PIXELS, limit: UPLOAD_MAX_PIXELS },
      },
      {
        upload: 'a photo over the size limit',
        // Strong noise at quality 100 hardly compresses. The check on the length guards the test
        // itself: a smaller file would not reach the limit.
        send: async () => {
          const big = await noisyPhoto(600, 600, 60, 100)
          expect(big.length).toBeGreaterThan(LIMIT)
          return sendUpload(server, user.token, { content: big })
        },
        answer: { statusCode: 413, code: UPLOAD_TOO_LARGE, limit: LIMIT },
      },
      {
        upload: 'a form declared far past the size limit',
        // A good photo with zeros after it, which put it more than a mebibyte past the limit.
        send: async () =>
          sendUpload(server, user.token, {
            content: Buffer.concat([await photo(), Buffer.alloc(LIMIT + 1024 * 1024)]),
          }),
        answer: { statusCode: 413, code: UPLOAD_TOO_LARGE, limit: LIMIT },
      },
    ])('refuses $upload with its limit and stores nothing', async ({ send, answer }) => {
      const before = await stored()
      const res = await send()
      expect(res.statusCode, res.body).toBe(answer.statusCode)
      // The body repeats the status code beside the code and the limit, so that the app can tell
      // the user what the limit is.
      expect(res.json()).toMatchObject(answer)
      expect(await stored()).toEqual(before)
    })

    it('answers an upload past the limit before the rest of it has been sent', async () => {
      // Needs a real port: `inject` hands over a finished request, whereas this one has to stay
      // open while the answer comes.
      const address = new URL(await server.app.listen({ host: '127.0.0.1', port: 0 }))
      const boundary = 'town-boundary'
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="fileupload"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
      const answer = await new Promise<{ status: number; body: string; connection: string | undefined }>(
        (resolve, reject) => {
          const req = httpRequest(
            {
              host: address.hostname,
              port: address.port,
              method: 'POST',
              path: apiUrl(FileApi['UploadFile/']),
              headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(user.token) },
            },
            (res) => {
              let body = ''
              res.on('data', (c: Buffer) => (body += c.toString()))
              res.on('end', () =>
                resolve({ status: res.statusCode ?? 0, body, connection: res.headers.connection }),
              )
            },
          )
          // `end()` is not called on the request, so a server that waited for the whole body would
          // leave the promise pending until the test timed out. An error after the answer has
          // resolved the promise changes nothing.
          req.on('error', reject)
          // Chunked, with no length told in advance: twice the limit, and the request never ends.
          req.write(head)
          req.write(Buffer.alloc(2 * LIMIT, 0xff))
        },
      )
      // The connection must close, since the unsent rest of the body would stand in the way of
      // another request on it.
      expect(answer).toMatchObject({ status: 413, connection: 'close' })
      expect(JSON.parse(answer.body)).toMatchObject({ code: UPLOAD_TOO_LARGE, limit: LIMIT })
    })
  })
})

describe.each(dialects)('unused uploads on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    it('go a day after they arrived, rows and files; used ones and the seeded pictures stay', async () => {
      const clock = fakeClock()
      const server = await startServer(dialect, { env: { POST_APPROVAL: 'none' }, now: clock.now })
      try {
        const user = await activeAccount(server)
        // The server starts with its seeded pictures here, so these names are the base to which
        // the later comparisons add.
        const seeded = await server.storedFiles()
        const [used, unused] = [await uploadPhoto(server, user.token), await uploadPhoto(server, user.token)]
        const published = await send(
          server,
          PostApi.AddPost,
          { AppUserID: user.id, Description: '', PostImages: [used] },
          { token: user.token },
        )
        // Being in a post is what marks the first photo as used; the second is left out of any
        // post.
        expect(published.json()).toMatchObject({ PostImages: [{ ImageUrl: used }] })
        const paths = async () =>
          (await server.app.db.selectFrom('files').select('path').execute()).map((r) => r.path)
        // Drops the seven characters of `/files/`, as `storedFiles` gives bare names:
        // `/files/ab.jpg` becomes `ab.jpg` and `ab-thumb.jpg`.
        const names = (path: string) => [path.slice(7), path.slice(7).replace('.jpg', '-thumb.jpg')]

        // Tests the edge from both sides: nothing goes at 23 hours, and the unused photo goes at
        // exactly 24.
        clock.advance(23 * HOUR)
        expect(await server.app.sweepUnusedUploads()).toBe(0)
        clock.advance(HOUR)
        // Counts uploads, not files: one is removed, though its photo and thumbnail both leave the
        // disk.
        expect(await server.app.sweepUnusedUploads()).toBe(1)
        expect(await paths()).toContain(used)
        expect(await paths()).not.toContain(unused)
        expect(await server.storedFiles()).toEqual([...seeded, ...names(used)].sort())

        // A sweep runs when the server starts, too.
        const late = await uploadPhoto(server, user.token)
        // The used photo is now 49 hours old (23 + 1 + 25) and must still outlast the sweep.
        clock.advance(25 * HOUR)
        await server.restart({ env: { POST_APPROVAL: 'none' }, now: clock.now })
        // Polled, because the restart does not promise that its sweep has finished by the time it
        // returns.
        await expect.poll(paths).not.toContain(late)
        expect(await server.storedFiles()).toEqual([...seeded, ...names(used)].sort())
      } finally {
        // This server belongs to the test alone, so it is closed here even when a check fails.
        await server.close()
      }
    })
  })
})
