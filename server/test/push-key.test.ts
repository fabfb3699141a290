/*
 * Starts one PostgreSQL server and restarts it three times on the same database and data folder,
 * changing where a key pair can come from before each restart. After every start it compares the
 * public key served over HTTP with the row in push_keys. The steps build on one another: the pair
 * moved in from the folder is the row that the later steps expect to find unchanged.
 */
import { PushApi } from '@town/wire'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import { afterAll, describe, expect, it } from 'vitest'
import { VAPID_KEYS_FILE } from '../src/sinks/web-push'
import { send } from './support/send'
import { dialects, startServer, type TestServer } from './support/server'

// The skip flag comes from the second entry of dialects, so this relies on PostgreSQL staying at
// index 1.
describe.skipIf(dialects[1]!.skip)('the Web Push key pair of servers on PostgreSQL', () => {
  let server: TestServer
  afterAll(() => server?.close())

  it('is kept in the database: a folder pair moves into an empty one, the database wins over a folder, settings win over both', async () => {
    server = await startServer('postgres')
    const served = async () =>
      ((await send(server, PushApi.WebPushKey, {})).json() as { publicKey: string }).publicKey
    const stored = () => server.app.db.selectFrom('push_keys').select(['public_key', 'private_key']).execute()
    const inFolder = (pair: { publicKey: string; privateKey: string }) =>
      writeFile(join(server.dataDir, VAPID_KEYS_FILE), JSON.stringify(pair), { mode: 0o600 })
    const made = await stored()
    expect(made).toHaveLength(1)
    expect(await served()).toBe(made[0]!.public_key)

    // A single server upgraded: its pair is in its folder, the database has none yet.
    const upgraded = generateVAPIDKeys()
    // The first start stored a pair of its own; while that row exists, the folder's pair would
    // lose to it.
    await server.app.db.deleteFrom('push_keys').execute()
    await inFolder(upgraded)
    await server.restart()
    const row = { public_key: upgraded.publicKey, private_key: upgraded.privateKey }
    expect(await served()).toBe(upgraded.publicKey)
    expect(await stored()).toEqual([row])

    // A folder with another pair: the database's stays, with a warning that names no key.
    const other = generateVAPIDKeys()
    await inFolder(other)
    await server.restart()
    expect(await served()).toBe(upgraded.publicKey)
    expect(await stored()).toEqual([row])
    expect(server.logLines().filter((l) => l.level === 40 && /differs/.test(l.msg ?? ''))).toHaveLength(1)

    const set = generateVAPIDKeys()
    // Three different pairs now compete. The unchanged row below shows that the pair from the
    // settings is served without being written to the database.
    await server.restart({ env: { VAPID_PUBLIC_KEY: set.publicKey, VAPID_PRIVATE_KEY: set.privateKey } })
    expect(await served()).toBe(set.publicKey)
    expect(await stored()).toEqual([row])

    const log = server.logText()
    for (const pair of [upgraded, other, set]) expect(log).not.toContain(pair.privateKey)
  })
})
