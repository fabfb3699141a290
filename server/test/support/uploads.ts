import { FileApi } from '@town/wire'
import sharp from 'sharp'
import { expect } from 'vitest'
import { bearer } from './accounts'
import { multipartForm, type FilePart } from './samples'
import { apiUrl } from './send'
import type { TestServer } from './server'

/** A small JPEG photo of one colour, made afresh so that each is a file of its own. */
export function jpegPhoto(width = 640, height = 480, background = '#2a9d8f'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } })
    .jpeg()
    .toBuffer()
}

/** Sends a file as the app does: the field "fileupload", declared a JPEG, beside a description. */
export function sendUpload(
  server: TestServer,
  token: string | undefined,
  file: Partial<FilePart> & { content: Buffer },
  options: { field?: string; extra?: [string, unknown][] } = {},
) {
  const part: FilePart = { filename: 'photo.jpg', contentType: 'image/jpeg', ...file }
  const form = multipartForm([
    ['description', 'Uploaded from my phone'],
    [options.field ?? 'fileupload', part],
    ...(options.extra ?? []),
  ])
  return server.app.inject({
    method: 'POST',
    url: apiUrl(FileApi['UploadFile/']),
    payload: form.payload,
    headers: { ...form.headers, ...(token ? bearer(token) : {}), filetype: 'image' },
  })
}

/** Uploads a photo for the token's user; the server path of the stored photo. */
export async function uploadPhoto(server: TestServer, token: string, content?: Buffer): Promise<string> {
  const res = await sendUpload(server, token, { content: content ?? (await jpegPhoto()) })
  expect(res.statusCode, res.body).toBe(200)
  const address = res.json() as string
  expect(address).toMatch(/^http:\/\/[^/]+\/files\/[0-9a-f]{32}\.jpg$/)
  return new URL(address).pathname
}

/** A JPEG of grey noise, which compresses little: a large file for its size. */
export function noisyPhoto(width: number, height: number, sigma = 30, quality = 80): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma },
    },
  })
    .jpeg({ quality })
    .toBuffer()
}

/** A JPEG with a comment segment (any bytes, such as a script) right after its start marker. */
export function withJpegComment(jpeg: Buffer, comment: string): Buffer {
  const text = Buffer.from(comment, 'latin1')
  const length = Buffer.alloc(2)
  length.writeUInt16BE(text.length + 2)
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xfe]), length, text, jpeg.subarray(2)])
}
