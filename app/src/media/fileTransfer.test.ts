/*
 * Runs photo uploads through the services of a simulated device and checks what reaches its
 * server, or that nothing does. Each case follows the path of `resolvefile`: resolve the local
 * path, check the name's ending, read and shrink the photo, then send it as one multipart request.
 * The cases differ in the file's name, the platform, the token and the way the request ends. Some
 * let the server answer at once, others hold the request open and end it by hand.
 */
import { describe, expect, it } from 'vitest'
import type { FileUploadFacility } from '../bridge/types'
import { mediaDevice, storedAddresses } from '../testing/mediaDevice'
import { TransferError } from './fileTransfer'

/** A file kept by the phone under `name`, at its object address. */
function phoneWithFile(name: string, type = 'image/jpeg', options: Parameters<typeof mediaDevice>[0] = {}) {
  // The caller's options are spread last, so a case that passes its own `respond` replaces the
  // default one.
  const device = mediaDevice({ respond: storedAddresses, ...options })
  const path = device.files.addFile(new File(['photo bytes'], name, { type }))
  return { ...device, path }
}

describe('the file transfer service', () => {
  // The ending is the text after the last dot, compared with case. "gif" has no dot, so
  // `lastIndexOf` gives -1, the slice starts at 0 and the whole name counts as the ending;
  // "holiday.GIF" differs from "gif" and passes.
  it.each([
    ['holiday.gif', false],
    ['gif', false],
    ['holiday.GIF', true],
    ['holiday.png', true],
    ['holiday.gif.jpg', true],
    ['giffy', true],
  ])('checks the ending of %s before any request (uploaded: %s)', async (name, uploaded) => {
    const { services, server, path } = phoneWithFile(name)
    const result = services.fileTransfer.resolvefile(path, 'image')
    if (uploaded) {
      await expect(result).resolves.toBe('"http://town.test/files/posts/1.jpg"')
      expect(server.received).toHaveLength(1)
    } else {
      // Given an Error, `toThrow` compares the whole message, so the space that `checkValidations`
      // puts after the text has to be here too.
      await expect(result).rejects.toThrow(new Error(`${name} امتداد الملف غير مسموح `))
      expect(server.received).toHaveLength(0)
    }
  })

  it('sends the photo made fit for sending as "fileupload" typed as JPEG, with the session token', async () => {
    const { services, server } = mediaDevice({ photos: 1, respond: storedAddresses, token: 'tok-123' })
    const [photo] = await services.photos.getAlbumsPhotos([], 0, 1)
    const path = await services.photos.createPhotoImageFile(photo!.id, 'image/png')
    await services.fileTransfer.resolvefile(path, 'image')

    // The stored file keeps its .png name and type, yet the request carries photo.jpg as JPEG,
    // because `prepare` hands `upload` a Blob and not the path.
    const [request] = server.received
    expect(path.slice(path.lastIndexOf('/') + 1)).toMatch(/^[0-9a-f]{64}\.png$/)
    expect(request?.url).toBe('http://town.test/API/FileAPI/UploadFile/')
    expect(request?.headers).toEqual({ fileType: 'image', Authorization: 'Bearer tok-123' })
    expect(request?.form.get('description')).toBe('Uploaded from my phone')
    // The photo made fit for sending goes, as bytes under a name of their own.
    expect([request?.file.name, request?.file.type]).toEqual(['photo.jpg', 'image/jpeg'])
    expect(await request!.file.text()).toMatch(/^fit:/)
    expect([...request!.form.keys()]).toEqual(['description', 'fileupload'])
  })

  it('sends no token for a guest', async () => {
    const { services, server, path } = phoneWithFile('a.jpg', 'image/jpeg', { token: '' })
    await services.fileTransfer.resolvefile(path, 'image')
    expect(server.received[0]?.headers).toEqual({ fileType: 'image' })
  })

  it.each([
    ['ios', '/var/photos/a.jpg', 'file:///var/photos/a.jpg'],
    ['ios', 'file:///var/photos/a.jpg', 'file:///var/photos/a.jpg'],
    ['android', '/var/photos/a.jpg', '/var/photos/a.jpg'],
    [null, '/var/photos/a.jpg', '/var/photos/a.jpg'],
  ])('on %s resolves and uploads %s as %s', async (platform, path, sent) => {
    const { services } = mediaDevice({ platform })
    const seen: string[] = []
    const recording: FileUploadFacility = {
      resolve: async (p) => (seen.push(`resolve ${p}`), { isFile: true, name: 'a.jpg' }),
      read: async (p) => (seen.push(`read ${p}`), new Blob(['a'])),
      upload: async (p, _target, request) => (
        seen.push(`upload ${typeof p} as ${request.fileName}`),
        { status: 200, body: '""' }
      ),
    }
    // Replacing the facility after the services are built works because `FileTransfer` reads
    // `bridge.fileUpload` anew on each call.
    Object.assign(services.bridge, { fileUpload: recording })
    await services.fileTransfer.resolvefile(path, 'image')
    // "object" is the `typeof` of a Blob; a path passed through to the upload would show as
    // "string".
    expect(seen).toEqual([`resolve ${sent}`, `read ${sent}`, 'upload object as photo.jpg'])
  })

  it('hands on a refusal (the bare text false) as an answer', async () => {
    const { services, server, path } = phoneWithFile('a.jpg', 'image/jpeg', { respond: () => null })
    const answer = services.fileTransfer.resolvefile(path, 'image')
    // The request goes out only after the asynchronous resolve, check and read, so the test waits
    // for it before answering.
    const [request] = await server.arrived(1)
    request!.answer(200, 'false')
    await expect(answer).resolves.toBe('false')
  })

  it.each([
    ['an error status', (r: { answer(s: number, b: string): void }) => r.answer(500, 'oops'), 500],
    ['a lost connection', (r: { drop(): void }) => r.drop(), 0],
  ])('fails with the transfer error on %s', async (_, end, status) => {
    const { services, server, path } = phoneWithFile('a.jpg', 'image/jpeg', { respond: () => null })
    const answer = services.fileTransfer.resolvefile(path, 'image')
    const [request] = await server.arrived(1)
    // The rows' callbacks take different parameter types, and the cast lets one call serve both.
    end(request as never)
    await expect(answer).rejects.toMatchObject({
      name: 'TransferError',
      status,
      target: server.received[0]?.url,
    })
    await expect(answer).rejects.toBeInstanceOf(TransferError)
  })

  it('fails without a request for a path that names no file', async () => {
    const { services, server } = mediaDevice({ respond: storedAddresses })
    const result = services.fileTransfer.resolvefile('file:///temporary/missing.jpeg', 'image')
    // The failure comes from resolving the path, the first step of `prepare`, so nothing is sent.
    await expect(result).rejects.toThrow()
    expect(server.received).toHaveLength(0)
  })
})
