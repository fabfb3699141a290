import { describe, expect, it, vi } from 'vitest'
import { LocalStorage, type KeyValueStore } from '../core/localStorage'
import { Log } from '../core/log'
import { LaterLaunchStart } from './laterLaunch'

type Outcome = 'accepted' | 'refused' | 'awaiting code'

/** The device store as the app's own writers leave it (JSON texts through the wrapper). */
function storeWith(entries: Record<string, unknown>): KeyValueStore {
  const raw = new Map(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    getItem: (k) => raw.get(k) ?? null,
    setItem: (k, v) => void raw.set(k, v),
    removeItem: (k) => void raw.delete(k),
  }
}

async function launch(stored: Record<string, unknown>, outcome: Outcome) {
  const go = vi.fn(async () => {})
  const check = vi.fn(() =>
    outcome === 'awaiting code' ? new Promise<boolean>(() => {}) : Promise.resolve(outcome === 'accepted'),
  )
  const start = new LaterLaunchStart({
    localStorage: new LocalStorage(storeWith(stored), new Log()),
    login: { checkStoredCredentials: check },
    navigation: { go },
    log: new Log(),
  })
  start.run()
  await new Promise((resolve) => setTimeout(resolve, 0))
  expect(check).toHaveBeenCalledOnce()
  return go.mock.calls
}

const pending = { backgroundNotificationSent: 'true', backgroundNotificationPostID: 42 }

describe('later-launch start', () => {
  it.each<[string, Record<string, unknown>, Outcome, unknown[][]]>([
    ['no skip, refused', {}, 'refused', [['login']]],
    ['no skip, refused, pending post', pending, 'refused', [['login']]],
    ['no skip, accepted', {}, 'accepted', [['app.posts']]],
    ['no skip, accepted, pending post', pending, 'accepted', [['app.post-details', { postId: 42 }]]],
    ['skipped, refused', { skipLogin: true }, 'refused', [['app.posts']]],
    ['skipped as false, refused', { skipLogin: false }, 'refused', [['app.posts']]],
    [
      'skipped, refused, pending post',
      { skipLogin: true, ...pending },
      'refused',
      [['app.post-details', { postId: 42 }]],
    ],
    [
      'skipped, accepted, pending text id',
      { skipLogin: true, ...pending, backgroundNotificationPostID: '42' },
      'accepted',
      [['app.post-details', { postId: '42' }]],
    ],
    ['accepted, flag without post id', { backgroundNotificationSent: 'true' }, 'accepted', [['app.posts']]],
    [
      'accepted, flag with post id 0',
      { ...pending, backgroundNotificationPostID: 0 },
      'accepted',
      [['app.posts']],
    ],
    [
      'accepted, flag not the text "true"',
      { ...pending, backgroundNotificationSent: true },
      'accepted',
      [['app.posts']],
    ],
    ['no skip, awaiting code', pending, 'awaiting code', []],
    ['skipped, awaiting code', { skipLogin: true }, 'awaiting code', []],
  ])('%s', async (_, stored, outcome, navigations) => {
    expect(await launch(stored, outcome)).toEqual(navigations)
  })
})
