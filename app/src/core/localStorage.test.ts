/*
 * Checks the text that `set` writes under a key and what `get` makes of it. The tests look past
 * `LocalStorage` into the map behind it, so that the written text is checked on its own and not
 * only through a round trip. Each test builds its own store and log.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { Crypto } from './crypto'
import { LocalStorage, type KeyValueStore } from './localStorage'
import { Log } from './log'

function memoryStore(): KeyValueStore & { raw: Map<string, string> } {
  const raw = new Map<string, string>()
  return {
    raw,
    // An absent key gives null, not the map's undefined, as the browser's own `getItem` does.
    getItem: (k) => raw.get(k) ?? null,
    setItem: (k, v) => void raw.set(k, String(v)),
    removeItem: (k) => void raw.delete(k),
  }
}

function setup() {
  const store = memoryStore()
  const log = new Log()
  return { store, log, storage: new LocalStorage(store, log) }
}

describe('localStorage', () => {
  // The quotes keep the types apart: the number 42 is written as 42 and the text as "42", so each
  // comes back as what it was.
  it.each([
    ['skipLogin', true, 'true', true],
    ['skipLogin', false, 'false', false],
    ['backgroundNotificationSent', 'true', '"true"', 'true'],
    ['backgroundNotificationPostID', 42, '42', 42],
    ['backgroundNotificationPostID', '42', '"42"', '42'],
    ['some record', { a: [1] }, '{"a":[1]}', { a: [1] }],
  ])('stores %s = %j as %s and reads it back as %j', (key, data, stored, read) => {
    const { storage, store } = setup()
    storage.set(key, data)
    expect(store.raw.get(key)).toBe(stored)
    expect(storage.get(key)).toEqual(read)
  })

  it('stores an enciphered value bare, as a direct write would, and reads it back unchanged', () => {
    const { storage, store } = setup()
    const value = new Crypto('passphrase', (n) => new Uint8Array(randomBytes(n))).encrypt('0551234567')
    storage.set('mobile', value)
    // Unlike the plain strings above, this text is written without quotes, and it comes back as a
    // string, not as an `Enciphered`.
    expect(store.raw.get('mobile')).toBe(value.text)
    expect(storage.get('mobile')).toBe(value.text)
  })

  it('gives null for a key never written, a bare text unchanged, and logs each read', () => {
    const { storage, store, log } = setup()
    // Writing to the store directly puts a text under the key that is not JSON, and adds nothing
    // to the log.
    store.setItem('initialRun', 'not json')
    expect(storage.get('password')).toBeNull()
    expect(storage.get('initialRun')).toBe('not json')
    expect(log.messages()).toEqual(['get', 'get'])
  })

  it('removes a key, and an absent one harmlessly', () => {
    const { storage, store } = setup()
    storage.set('mobile', 'x')
    storage.remove('mobile')
    storage.remove('mobile')
    expect(store.raw.has('mobile')).toBe(false)
  })
})
