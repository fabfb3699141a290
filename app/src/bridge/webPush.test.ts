/*
 * Runs `createWebPush` against a fake worker, key, permission and cache storage, and checks what
 * its push instances emit. `setup` builds the facility over spies and returns `post`, which plays
 * the worker's messages to the page; `fakeCaches` replaces the global cache storage that the
 * facility reads for a kept push. A test stubs the caches, calls `init`, attaches handlers with
 * `record` in the same turn, then awaits `flush` before looking at the results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OPENED_CACHE, OPENED_ENTRY, OPENED_MESSAGE, PUSH_MESSAGE } from '../pwa/pushHandling'
import type { PushEvents, PushInstance } from './types'
import { createWebPush, keyBytes, type WebPushDeps } from './webPush'

const KEY = 'BPkGvY0kd6q6Fq3Hgk0kQq7Xl2t7g7j9e0Z7oYt6fA6Cj3v7vqg0X4Kz5b1c2d3e4f5g6h7i8j9k0l1m2n3o4p5'
/**
 * `keep` and the facility both resolve `OPENED_ENTRY` against this scope, so the stored address
 * and the one looked up agree.
 */
const SCOPE = 'https://town.example/'

function aSubscription(key: Uint8Array, endpoint = 'https://push.example/1') {
  // `slice` gives a buffer of exactly the key's length; the facility compares the whole buffer, so
  // spare bytes around a view would look like another key.
  return {
    endpoint,
    options: { applicationServerKey: key.slice().buffer, userVisibleOnly: true },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: vi.fn(async () => true),
  }
}

/** The worker's cache storage, holding at most the one entry the facility reads. */
function fakeCaches() {
  const entries = new Map<string, string>()
  const cache = {
    match: async (url: string) => (entries.has(url) ? new Response(entries.get(url)) : undefined),
    // Gives true only when the entry was there, as the real cache does; the facility hands a push
    // over only after that true.
    delete: async (url: string) => entries.delete(url),
  }
  vi.stubGlobal('caches', { open: async (name: string) => (name === OPENED_CACHE ? cache : undefined) })
  return {
    keep: (push: unknown) => entries.set(new URL(OPENED_ENTRY, SCOPE).href, JSON.stringify(push)),
    entries,
  }
}

function setup(
  options: {
    key?: string
    permission?: NotificationPermission
    existing?: ReturnType<typeof aSubscription>
  } = {},
) {
  // `post` reads this variable at call time, so it reaches the handler that the first `init`
  // registers; before that, messages go nowhere.
  let toPage: (data: unknown) => void = () => {}
  const subscribe = vi.fn(async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) =>
    aSubscription(applicationServerKey, 'https://push.example/new'),
  )
  const permission = vi.fn(async () => options.permission ?? 'granted')
  const worker = {
    scope: SCOPE,
    pushManager: { getSubscription: async () => options.existing ?? null, subscribe },
    getNotifications: async () => [],
  }
  const deps: WebPushDeps = {
    worker: async () => worker as unknown as ServiceWorkerRegistration,
    publicKey: async () => options.key ?? KEY,
    permission,
    onWorkerMessage: (handler) => void (toPage = handler),
  }
  return { facility: createWebPush(deps), subscribe, permission, post: (data: unknown) => toPage(data) }
}

/**
 * A timer runs after the queued microtasks, so the work that `init` starts has settled, provided
 * the fakes use no timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Call it straight after `init`, with no await between: the subscribing starts in a microtask, and
 * events emitted earlier would be missed.
 */
function record(instance: PushInstance) {
  const seen = {
    registrations: [] as PushEvents['registration'][],
    errors: [] as string[],
    pushes: [] as unknown[],
  }
  instance.on('registration', (r) => seen.registrations.push(r))
  instance.on('error', (e) => seen.errors.push(e.message))
  instance.on('notification', (p) => seen.pushes.push(p))
  return seen
}

/**
 * `init` in webPush.ts reads no argument, so these values do not affect the results.
 */
const options = {
  android: { senderID: '' },
  ios: { alert: true, badge: true, sound: true },
  windows: {},
  browser: { pushServiceURL: '' },
} as const

// Removes the stubbed `caches`, so a push kept in one test cannot open the next.
afterEach(() => vi.unstubAllGlobals())

describe('the browser’s push facility', () => {
  it('registers a new subscription as JSON of the "web" type', async () => {
    fakeCaches()
    const { facility, subscribe } = setup()
    const seen = record(facility.init(options))
    await flush()
    expect(subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: keyBytes(KEY) })
    expect(seen.registrations).toEqual([
      {
        registrationId: JSON.stringify({
          endpoint: 'https://push.example/new',
          keys: { p256dh: 'p', auth: 'a' },
        }),
        registrationType: 'web',
      },
    ])
    expect(seen.errors).toEqual([])
  })

  // 'BAAA' is four characters, so three bytes: it already differs from `KEY` in length. That
  // subscription is dropped and a new one made, with the `/new` endpoint.
  it.each([
    ['the same key is kept', KEY, false],
    ['an earlier key is given up', 'BAAA', true],
  ])('with a subscription already there, %s', async (_, earlierKey, renewed) => {
    fakeCaches()
    const existing = aSubscription(keyBytes(earlierKey))
    const { facility, subscribe } = setup({ existing })
    const seen = record(facility.init(options))
    await flush()
    expect(existing.unsubscribe).toHaveBeenCalledTimes(renewed ? 1 : 0)
    expect(subscribe).toHaveBeenCalledTimes(renewed ? 1 : 0)
    expect(JSON.parse(seen.registrations[0]!.registrationId).endpoint).toBe(
      renewed ? 'https://push.example/new' : 'https://push.example/1',
    )
  })

  // The last number counts permission requests: an empty key fails before the user is asked, a
  // refusal just after.
  it.each([
    ['the server sends no Web Push', { key: '' }, 0],
    ['notifications are refused', { permission: 'denied' as const }, 1],
  ])('reports an error, subscribing nothing, when %s', async (_, given, asked) => {
    fakeCaches()
    const { facility, subscribe, permission } = setup(given)
    const seen = record(facility.init(options))
    await flush()
    expect(seen.errors).toHaveLength(1)
    expect(seen.registrations).toEqual([])
    expect(subscribe).not.toHaveBeenCalled()
    expect(permission).toHaveBeenCalledTimes(asked)
  })

  it('hands pushes in front to the latest instance only', async () => {
    fakeCaches()
    const { facility, post } = setup()
    const first = record(facility.init(options))
    // Both calls run before any microtask, so `latest` is already the current instance when
    // messages arrive.
    const latest = record(facility.init(options))
    await flush()
    post({ type: PUSH_MESSAGE, push: { PostID: 3, foreground: true } })
    post({ type: 'something-else' })
    expect(first.pushes).toEqual([])
    expect(latest.pushes).toEqual([{ PostID: 3, foreground: true }])
  })

  it('hands the push that opened the app over once: at the first initialisation, or when the worker says', async () => {
    const stored = fakeCaches()
    stored.keep({ PostID: 42 })
    const { facility, post } = setup()
    const first = record(facility.init(options))
    await flush()
    expect(first.pushes).toEqual([{ foreground: false, PostID: 42 }])
    expect(stored.entries.size).toBe(0)

    const again = record(facility.init(options))
    await flush()
    expect(again.pushes).toEqual([])
    // Stored after the second initialisation has looked, so only the worker's message can bring it
    // out.
    stored.keep({ PostID: 7 })
    post({ type: OPENED_MESSAGE })
    await flush()
    expect(again.pushes).toEqual([{ foreground: false, PostID: 7 }])
    expect(first.pushes).toHaveLength(1)
  })
})
