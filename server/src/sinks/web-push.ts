import type { Kysely } from 'kysely'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generateRequestDetails, generateVAPIDKeys } from 'web-push'
import { FILE_MODE } from '../data-folder'
import type { Database } from '../db/database'
import { DeliveryFailure, httpFailure, SEND_TIMEOUT_MS } from './failure'
import type { PushMessage } from './types'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/** The file in the data folder that keeps the server's own VAPID key pair. */
export const VAPID_KEYS_FILE = 'vapid-keys.json'

/** The name of the Web Push pair in the database's `push_keys`. */
const VAPID_KEY_NAME = 'vapid'

/** The key pair of a data folder's file; throws, naming the file, when it holds none. */
function readKeysFile(file: string): VapidKeys {
  let keys: Partial<VapidKeys> | undefined
  try {
    keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>
  } catch {
    keys = undefined
  }
  if (typeof keys?.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} does not hold a VAPID key pair: restore it, or remove it to make a new one`)
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey }
}

/**
 * The VAPID key pair of a server alone on its data folder (SQLite): the one in the folder, or
 * a new one written there (owner-only: the private key signs every Web Push of this server).
 */
export function vapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, VAPID_KEYS_FILE)
  const read = () => readKeysFile(file)
  if (existsSync(file)) return read()
  const keys = generateVAPIDKeys()
  try {
    // "wx": of two servers starting at once on one folder, the one that writes first sets the pair.
    writeFileSync(file, JSON.stringify(keys) + '\n', { mode: FILE_MODE, flag: 'wx' })
  } catch (err) {
    if ((err as { code?: unknown }).code === 'EEXIST') return read()
    throw err
  }
  return keys
}

/**
 * The VAPID key pair that every server on one database signs with, kept in `push_keys`; the
 * schema must be up to date. When the database has none, this server offers one: the pair of
 * its data folder (a single server from before, whose browsers are subscribed with it), else
 * a new one. The offer is one insert on the primary key that does nothing when a pair is
 * there, so of servers starting together on an empty database the first offer is kept, and
 * each reads back the stored one. No data-folder file is written.
 */
export async function sharedVapidKeys(
  db: Kysely<Database>,
  opts: { dataDir: string; now: Date; log: { warn(obj: object, msg: string): void } },
): Promise<VapidKeys> {
  const file = join(opts.dataDir, VAPID_KEYS_FILE)
  const fromFolder = existsSync(file) ? readKeysFile(file) : undefined
  const stored = () =>
    db
      .selectFrom('push_keys')
      .select(['public_key as publicKey', 'private_key as privateKey'])
      .where('name', '=', VAPID_KEY_NAME)
      .executeTakeFirst()
  let keys = await stored()
  if (!keys) {
    const offer = fromFolder ?? generateVAPIDKeys()
    await db
      .insertInto('push_keys')
      .values({
        name: VAPID_KEY_NAME,
        public_key: offer.publicKey,
        private_key: offer.privateKey,
        created_at: opts.now.toISOString(),
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    keys = await stored()
    if (!keys) throw new Error('the Web Push key pair was stored but cannot be read back')
  }
  if (fromFolder && (fromFolder.publicKey !== keys.publicKey || fromFolder.privateKey !== keys.privateKey)) {
    opts.log.warn(
      { file },
      "the data folder's Web Push key pair differs from the database's, which every server uses: browsers subscribed with the folder's pair get no pushes until they subscribe again",
    )
  }
  return keys
}

interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** The browser's subscription JSON of a registration, or undefined when it is not one. */
export function parseSubscription(registration: string, allowHttp: boolean): Subscription | undefined {
  let data: unknown
  try {
    data = JSON.parse(registration)
  } catch {
    return undefined
  }
  const s = data as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null
  if (
    typeof s?.endpoint !== 'string' ||
    typeof s.keys?.p256dh !== 'string' ||
    typeof s.keys.auth !== 'string'
  ) {
    return undefined
  }
  let url: URL
  try {
    url = new URL(s.endpoint)
  } catch {
    return undefined
  }
  // Push services are https; plain http only for a local stand-in, when the settings allow it.
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return undefined
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } }
}

/**
 * What the app's service worker receives: the text to show as the notification's body (its
 * title is the app's name) and the post that a tap opens.
 */
export function webPushPayload(m: PushMessage): string {
  return JSON.stringify({ body: m.text, PostID: m.PostID })
}

/** Sends encrypted pushes (aes128gcm) to browser subscriptions, signed with the VAPID key. */
export function webPushSender(opts: { keys: VapidKeys; subject: string; allowHttp: boolean }) {
  return async (m: PushMessage): Promise<void> => {
    const subscription = parseSubscription(m.to, opts.allowHttp)
    if (!subscription)
      throw new DeliveryFailure('the registration is not a usable subscription', { retry: false })
    const details = generateRequestDetails(subscription, webPushPayload(m), {
      vapidDetails: { subject: opts.subject, ...opts.keys },
      TTL: 24 * 3600,
      contentEncoding: 'aes128gcm',
    })
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(details.headers)) {
      // fetch counts the body itself.
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value)
    }
    const answer = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: details.body ? new Uint8Array(details.body) : undefined,
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
    await answer.arrayBuffer().catch(() => undefined)
    if (answer.ok) return
    if (answer.status === 404 || answer.status === 410) {
      throw new DeliveryFailure(`the Web Push service answered ${answer.status}: the subscription is gone`, {
        retry: false,
        gone: true,
      })
    }
    throw httpFailure('the Web Push service', answer.status)
  }
}
