import { Enciphered } from './enciphered'
import type { Log } from './log'

/** The platform's key-value store of texts that survives restarts (the browser's `localStorage`). */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** The keys that the app keeps on the device. */
export const StorageKeys = {
  initialRun: 'initialRun',
  skipLogin: 'skipLogin',
  mobile: 'mobile',
  password: 'password',
  backgroundNotificationSent: 'backgroundNotificationSent',
  backgroundNotificationPostID: 'backgroundNotificationPostID',
} as const

/**
 * The app's wrapper over the device store: plain values are kept as their JSON text,
 * enciphered values as their bare Base64 text. Reading gives the parsed value of a JSON
 * text and any other text unchanged.
 */
export class LocalStorage {
  constructor(
    private readonly store: KeyValueStore,
    private readonly log: Log,
  ) {}

  set(key: string, data: unknown): void {
    // JSON has no text for undefined: it is kept as null.
    this.store.setItem(key, data instanceof Enciphered ? data.text : (JSON.stringify(data) ?? 'null'))
  }

  get(key: string): unknown {
    this.log.write('get')
    const text = this.store.getItem(key)
    if (text === null) return null
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  }

  remove(key: string): void {
    this.store.removeItem(key)
  }
}
