/*
 * Pins down what pathOf leaves of an address, including the empty text for a host without a path,
 * even when its query holds a slash.
 */
import { describe, expect, it } from 'vitest'
import { pathOf } from './photoAddress'

describe('pathOf', () => {
  it.each([
    ['http://town.test/files/posts/a.jpg', '/files/posts/a.jpg'],
    ['https://town.test:8443/files/a.jpg?v=2#top', '/files/a.jpg'],
    ['http://town.test', ''],
    ['http://town.test?x=/y', ''],
    ['/files/a.jpg?v=1', '/files/a.jpg'],
  ])('takes the path of %s: %s', (address, path) => {
    expect(pathOf(address)).toBe(path)
  })
})
