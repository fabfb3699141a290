/*
 * Checks how `Base64Converter` gathers its results when conversions end out of order, fail or are
 * not needed. The fake device converter returns promises that stay open in `pending`, and each
 * test settles them by address in the order it wants to examine.
 */
import { describe, expect, it, vi } from 'vitest'
import { Log } from '../core/log'
import { deferred, type Deferred } from '../testing/mediaDevice'
import { Base64Converter } from './base64Converter'

function setup() {
  // Keyed by address, so the addresses within a test must differ: a repeated one would replace the
  // earlier entry and leave that conversion open forever.
  const pending = new Map<string, Deferred<string>>()
  const toPngDataUrl = vi.fn((url: string) => {
    const conversion = deferred<string>()
    pending.set(url, conversion)
    return conversion.promise
  })
  const log = new Log()
  return {
    converter: new Base64Converter({ bridge: { imageConverter: { toPngDataUrl } }, log }),
    pending,
    toPngDataUrl,
    log,
  }
}

const png = (name: string) => `data:image/png;base64,${btoa(name)}`

describe('the converter for sharing', () => {
  it('converts every photo at once and lists the data addresses in the order their conversions finish', async () => {
    const { converter, pending } = setup()
    const urls = [
      'http://town.test/files/1.jpg',
      'http://town.test/files/2.jpg',
      'http://town.test/files/3.jpg',
    ]
    const result = converter.getBase64Images(urls)
    // Checked before anything is resolved, so all three conversions must have started without
    // waiting for one another.
    expect([...pending.keys()]).toEqual(urls)
    // Finishing 1, 3, 2 is also the order in which the results are pushed, hence the expected
    // list.
    pending.get(urls[0]!)?.resolve(png('1'))
    pending.get(urls[2]!)?.resolve(png('3'))
    pending.get(urls[1]!)?.resolve(png('2'))
    await expect(result).resolves.toEqual([png('1'), png('3'), png('2')])
  })

  it('leaves out a photo that cannot be converted instead of giving up the share', async () => {
    const { converter, pending, log } = setup()
    const result = converter.getBase64Images(['a', 'b'])
    // The converter handles each rejection separately, so `Promise.all` still fulfils with what
    // the others delivered.
    pending.get('a')?.reject(new Error('the image could not be loaded'))
    pending.get('b')?.resolve(png('b'))
    await expect(result).resolves.toEqual([png('b')])
    expect(log.messages()).toContain('a photo could not be converted for sharing')
  })

  it('gives an empty list at once for no photos', async () => {
    const { converter, toPngDataUrl } = setup()
    await expect(converter.getBase64Images([])).resolves.toEqual([])
    expect(toPngDataUrl).not.toHaveBeenCalled()
  })
})
