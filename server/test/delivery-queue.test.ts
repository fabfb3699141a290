import { type AccountAnswer, AppUserApi, LoginApi, PushApi } from '@town/wire'
import { createPublicKey, verify } from 'node:crypto'
import { existsSync, statSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { notifyUser } from '../src/domain/notifications'
import { DeliveryWorker, enqueue } from '../src/sinks/queue'
import { smsGatewaySender } from '../src/sinks/sms-gateway'
import { answer, codesSentTo, fakeClock, newAccount, outbox, saveParams } from './support/accounts'
import {
  browserSubscription,
  httpStandIn,
  mailParts,
  serviceAccount,
  smtpStandIn,
  verifiedJwtClaims,
} from './support/delivery-stand-ins'
import { dialects, startServer, type ServerOptions, type TestServer } from './support/server'
import { send } from './support/send'

type HttpStandIn = Awaited<ReturnType<typeof httpStandIn>>
let smtp: Awaited<ReturnType<typeof smtpStandIn>>
let gateway: HttpStandIn
let fcm: HttpStandIn
let browserPush: HttpStandIn
let account: ReturnType<typeof serviceAccount>
let folder: string
const GATEWAY_AUTH = 'Bearer gateway-key-1'

beforeAll(async () => {
  smtp = await smtpStandIn(18470)
  gateway = await httpStandIn(18471)
  fcm = await httpStandIn(18472)
  browserPush = await httpStandIn(18473)
  account = serviceAccount(`${fcm.url}/token`)
  folder = await mkdtemp(join(tmpdir(), 'town-delivery-'))
  await writeFile(join(folder, 'fcm.json'), JSON.stringify(account.file))
})
afterAll(async () => {
  await Promise.all([smtp?.close(), gateway?.close(), fcm?.close(), browserPush?.close()])
  await rm(folder, { recursive: true, force: true })
})

/** The text messages that reached the gateway for a number, parsed. */
const textsTo = (mobile: string) =>
  gateway.received
    .map((r) => JSON.parse(r.body.toString()) as { to: string; text: string })
    .filter((m) => m.to === mobile)

describe.each(dialects)('delivery through real services on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    const clock = fakeClock()
    // A function, because the addresses are known only once the outer beforeAll has run, and
    // because the restart test needs the same settings again. The two retry waits allow three
    // attempts in all.
    const options = (): ServerOptions => ({
      now: clock.now,
      env: {
        SMTP_URL: smtp.url,
        MAIL_FROM: 'بلدية نجمار <town@mail.example>',
        SMS_GATEWAY_URL: `${gateway.url}/send`,
        SMS_GATEWAY_AUTHORIZATION: GATEWAY_AUTH,
        FCM_CREDENTIALS_FILE: join(folder, 'fcm.json'),
        FCM_API_URL: fcm.url,
        WEB_PUSH_ALLOW_HTTP: 'on',
        DELIVERY_RETRY_SECONDS: '5,30',
      },
    })
    beforeAll(async () => {
      server = await startServer(dialect, options())
    })
    afterAll(() => server?.close())
    beforeEach(() => {
      gateway.failNext(0)
      fcm.answer(() => ({ status: 200, json: {} }))
      browserPush.answer(() => ({ status: 201 }))
    })

    const deliver = () => server.app.delivery.runOnce()
    // Rows in every state are returned. A message that was sent leaves no row, so an empty list
    // means that nothing waits and nothing has failed. Tests end with an empty queue, which later
    // ones rely on when they compare the whole list.
    const queued = () => server.app.db.selectFrom('outbound_messages').selectAll().execute()
    // Saving the account is what queues the text with the registration code, so a test needs only
    // this and a run of the worker to get a message to the gateway.
    const register = async () => {
      const a = newAccount()
      const saved = answer(await send(server, AppUserApi.Save, saveParams(a))) as AccountAnswer
      return { ...a, id: saved.UserID }
    }

    it('mails the password-reset link through SMTP in a text and an HTML part', async () => {
      expect((await send(server, LoginApi.ForgotPassword, { email: 'sara@example.com' })).json()).toBe(true)
      await deliver()
      const mail = smtp.mails.at(-1)!
      expect(mail).toMatchObject({ from: 'town@mail.example', to: ['sara@example.com'] })
      const parts = mailParts(mail.raw)
      const link = /https?:\/\/\S+/.exec(parts['text/plain'] ?? '')?.[0]
      expect(link).toMatch(/reset/i)
      expect(parts['text/plain']).toContain('مرحباً سارة')
      // Inside the attribute each & of the link is written as &#38;, so the plain link is escaped
      // the same way before it is looked for.
      expect(parts['text/html']).toContain(`href="${link!.replace(/&/g, '&#38;')}"`)
      expect(parts['text/html']).toContain('dir="rtl"')
      // With a mail server configured, the message must not also be written to the outbox file.
      expect(await outbox(server, 'mail.jsonl')).toEqual([])
      expect(await queued()).toEqual([])
    })

    it('texts the registration code to the gateway in its format, and the code activates', async () => {
      const a = await register()
      await deliver()
      const request = gateway.received.at(-1)!
      expect(request.headers).toMatchObject({ authorization: GATEWAY_AUTH })
      expect(request.headers['content-type']).toMatch(/^application\/json/)
      const [sms] = textsTo(a.mobile)
      // Five digits that stand alone, so that part of a longer number such as the mobile is not
      // taken for the code.
      const code = /\b\d{5}\b/.exec(sms?.text ?? '')?.[0]
      expect(code).toBeDefined()
      const verified = answer(await send(server, LoginApi.VerifyCode, { appUserID: a.id, code: code! }))
      expect(verified).toMatchObject({ IsVerified: true })
      expect(await codesSentTo(server, a.mobile)).toEqual([])
    })

    it('retries a failed send after each back-off and logs it without the message', async () => {
      // The first attempt fails at once. At 4 seconds nothing is due, at 5 the second attempt
      // fails, and 30 seconds after that the third gets through and its row goes.
      gateway.failNext(2)
      const a = await register()
      await deliver()
      clock.advance(4_000)
      await deliver()
      expect(textsTo(a.mobile)).toHaveLength(1)
      clock.advance(1_000)
      await deliver()
      expect(textsTo(a.mobile)).toHaveLength(2)
      clock.advance(30_000)
      await deliver()
      expect(textsTo(a.mobile)).toHaveLength(3)
      expect(await queued()).toEqual([])

      const failures = server.logLines().filter((l) => l.msg?.includes('tried again later'))
      // The server's log also holds lines of earlier tests, so only the last two failures are
      // compared.
      expect(failures.slice(-2)).toMatchObject([
        { kind: 'sms', attempt: 1, reason: 'the text-message gateway answered 503' },
        { kind: 'sms', attempt: 2, reason: 'the text-message gateway answered 503' },
      ])
      // Read from the text that arrived, so the log is searched for the real code and not for a
      // made-up one.
      const code = /\b\d{5}\b/.exec(textsTo(a.mobile)[0]!.text)![0]
      // The worker's own lines; the request lines name the number, as for any request.
      const workerLines = JSON.stringify(server.logLines().filter((l) => 'kind' in l))
      expect(workerLines).not.toContain(code)
      expect(workerLines).not.toContain(a.mobile)
    })

    // A 503 may pass, so it is tried again until both waits are used up: 1 + 2 = 3 attempts. A 400
    // would be answered the same way again, so the first one is final.
    it.each([
      { status: 503, requests: 3 },
      { status: 400, requests: 1 },
    ])(
      'gives up after $requests attempts on $status, keeps no content, and removes the row after 30 days',
      async ({ status, requests }) => {
        gateway.answer(() => ({ status }))
        const a = await register()
        // The last run, a minute after the third attempt, would show a fourth one. For 400 the
        // three later runs show that nothing is repeated.
        for (const wait of [0, 5_000, 30_000, 60_000]) {
          clock.advance(wait)
          await deliver()
        }
        expect(textsTo(a.mobile)).toHaveLength(requests)
        // The failed row stays as a record, but its payload is emptied, so neither the number nor
        // the text is kept. The list must match in length too: exactly one row.
        expect(await queued()).toMatchObject([
          {
            kind: 'sms',
            state: 'failed',
            payload: '',
            attempts: requests,
            last_error: `the text-message gateway answered ${status}`,
          },
        ])
        const DAY_MS = 24 * 60 * 60_000
        // The last attempt lies at least 60 seconds back when this starts, so the row is a little
        // over 29 days old at the first check and just past 30 at the second.
        clock.advance(29 * DAY_MS)
        await deliver()
        expect(await queued()).toHaveLength(1)
        clock.advance(DAY_MS)
        await deliver()
        expect(await queued()).toEqual([])
      },
    )

    it('sends what was queued before a restart once the server is back, once', async () => {
      // Fetched before the restart, to be compared with the key that the restarted server hands
      // out.
      const key = (await send(server, PushApi.WebPushKey, {})).json() as { publicKey: string }
      // The failed first attempt is what leaves a row behind for the restart to find. It is also
      // one of the two texts counted below, the other being the one sent after the restart.
      gateway.failNext(1)
      const a = await register()
      await deliver()
      expect(await queued()).toHaveLength(1)
      await server.restart(options())
      clock.advance(5_000)
      await deliver()
      // A second run shows that the message is not sent again.
      await deliver()
      expect(textsTo(a.mobile)).toHaveLength(2)
      expect(await queued()).toEqual([])
      // The VAPID key pair is the one made at first start: on SQLite kept owner-only in the
      // data folder, on PostgreSQL in the database, which every server of it shares.
      expect((await send(server, PushApi.WebPushKey, {})).json()).toEqual(key)
      // An uncompressed P-256 point has 65 bytes, which is 520 bits; at 6 bits a character,
      // unpadded base64url needs 87 characters.
      expect(key.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/)
      const file = join(server.dataDir, 'vapid-keys.json')
      if (dialect === 'sqlite') {
        // The mask drops the bits for the type of file and leaves the permissions: read and write
        // for the owner, nothing for others.
        expect(statSync(file).mode & 0o777).toBe(0o600)
        expect(await server.app.db.selectFrom('push_keys').selectAll().execute()).toEqual([])
      } else {
        expect(existsSync(file)).toBe(false)
        expect(await server.app.db.selectFrom('push_keys').select('public_key').execute()).toEqual([
          { public_key: key.publicKey },
        ])
      }
    })

    it('sends each message once when several workers share the database', async () => {
      // The gateway's record is shared by the dialects, so a digit tells their numbers apart:
      // 0599100000 is the first on SQLite and 0599200000 the first on PostgreSQL. With equal
      // numbers the second dialect would count the first one's texts as well.
      const mobiles = Array.from(
        { length: 12 },
        (_, i) => `0599${dialect === 'sqlite' ? 1 : 2}000${String(i).padStart(2, '0')}`,
      )
      for (const to of mobiles) await enqueue(server.app.db, clock.now(), 'sms', { to, text: 'x' })
      const sendSms = smsGatewaySender(server.app.config.delivery.sms!)
      const workers = [1, 2].map(
        () =>
          new DeliveryWorker({
            db: server.app.db,
            now: clock.now,
            log: { info: () => undefined, warn: () => undefined, error: () => undefined },
            retrySeconds: [],
            // The real gateway sender is used, so the count is of requests that arrived. With no
            // retry waits, a failed send could not be hidden by a later attempt.
            deliver: (_kind, m) => sendSms(m as { to: string; text: string }),
            forgetRegistration: async () => undefined,
          }),
      )
      // Five runs overlap: two from each of the extra workers and one from the server's own.
      await Promise.all([...workers.map((w) => w.runOnce()), deliver(), ...workers.map((w) => w.runOnce())])
      expect(mobiles.map((m) => textsTo(m).length)).toEqual(mobiles.map(() => 1))
      expect(await queued()).toEqual([])
    })

    it('leaves a row that a worker holds until its lease ends, then sends it', async () => {
      const to = `0598${dialect === 'sqlite' ? 1 : 2}00001`
      const id = await enqueue(server.app.db, clock.now(), 'sms', { to, text: 'x' })
      // As a worker that died mid-send leaves it.
      const leaseEnd = new Date(clock.now().getTime() + 5 * 60_000).toISOString()
      // The row is marked as held for five more minutes with one attempt counted, though no worker
      // is busy with it. Only the passing of time can free it.
      await server.app.db
        .updateTable('outbound_messages')
        .set({ lease_until: leaseEnd, attempts: 1 })
        .where('id', '=', id)
        .execute()
      await deliver()
      expect(textsTo(to)).toHaveLength(0)
      // This brings the clock exactly to the end of the lease, and the row can be claimed at that
      // instant.
      clock.advance(5 * 60_000)
      await deliver()
      expect(textsTo(to)).toHaveLength(1)
      expect(await queued()).toEqual([])
    })

    /** Gives the demo user Fahd a push registration and a notice about the first post. */
    const notifyFahd = async (registration: { id: string; type: string }) => {
      const db = server.app.db
      const fahd = await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', '0552222222')
        .executeTakeFirstOrThrow()
      const postRow = await db.selectFrom('posts').select('id').orderBy('id').executeTakeFirstOrThrow()
      await db
        .updateTable('users')
        .set({
          registration_id: registration.id,
          registration_type: registration.type,
          receive_notifications: 1,
        })
        .where('id', '=', fahd.id)
        .execute()
      // The notice is made directly, without a request, and only queues the push; the run of the
      // worker below sends it.
      await notifyUser(
        db,
        { sinks: server.app.sinks, log: server.app.log },
        {
          userId: fahd.id,
          fromUserId: null,
          postId: postRow.id,
          message: 'تمت الموافقة على منشورك',
          now: clock.now(),
        },
      )
      await deliver()
      // Read after the run, because a push service that reports the registration gone makes the
      // worker clear it.
      const after = await db
        .selectFrom('users')
        .select('registration_id')
        .where('id', '=', fahd.id)
        .executeTakeFirstOrThrow()
      return { postId: postRow.id, registrationAfter: after.registration_id }
    }

    it('pushes through FCM with a token signed by the credentials and the post id as data', async () => {
      fcm.answer((r) =>
        r.url === '/token'
          ? { status: 200, json: { access_token: 'access-1', expires_in: 3600 } }
          : { status: 200, json: { name: 'projects/town-test/messages/1' } },
      )
      const before = fcm.received.length
      const { postId, registrationAfter } = await notifyFahd({ id: 'device-token-1', type: 'gcm' })
      // The order matters: the token has to be fetched first, and the send then carries the access
      // token from that answer.
      const [tokenRequest, sendRequest] = fcm.received.slice(before)
      const form = new URLSearchParams(tokenRequest!.body.toString())
      expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer')
      // Checking the assertion with the account's public key shows that it was signed with the
      // private key of the credentials file.
      expect(verifiedJwtClaims(form.get('assertion')!, account.publicKey)).toMatchObject({
        iss: account.file.client_email,
        aud: `${fcm.url}/token`,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
      })
      expect(sendRequest).toMatchObject({
        url: '/v1/projects/town-test/messages:send',
        headers: { authorization: 'Bearer access-1' },
      })
      // FCM takes only text as data values, so the post id is expected as a string here. The
      // browser push below carries it as a number.
      expect(JSON.parse(sendRequest!.body.toString())).toMatchObject({
        message: {
          token: 'device-token-1',
          notification: { body: 'تمت الموافقة على منشورك' },
          data: { PostID: String(postId) },
        },
      })
      expect(registrationAfter).toBe('device-token-1')
    })

    it('pushes to a browser subscription, encrypted for its keys and signed with the served key', async () => {
      const subscription = browserSubscription(`${browserPush.url}/push/sub-1`)
      const before = browserPush.received.length
      const { postId } = await notifyFahd({ id: subscription.json, type: 'web' })
      const [request] = browserPush.received.slice(before)
      expect(request).toMatchObject({ url: '/push/sub-1', headers: { 'content-encoding': 'aes128gcm' } })
      // The body can be read only with the keys of this subscription, so decrypting it shows for
      // whom it was encrypted.
      expect(JSON.parse(subscription.decrypt(request!.body))).toEqual({
        body: 'تمت الموافقة على منشورك',
        PostID: postId,
      })

      const { publicKey } = (await send(server, PushApi.WebPushKey, {})).json() as { publicKey: string }
      // The header has the form "vapid t=<token>, k=<public key>". The key must be the served one,
      // because a browser ties its subscription to the key it was given.
      const [, jwt, k] = /^vapid t=([^,]+), k=(.+)$/.exec(String(request!.headers.authorization))!
      expect(k).toBe(publicKey)
      // The 65 bytes are one byte for the format, 32 for x and 32 for y, hence the cuts at 1 and
      // 33. A JWK wants the two coordinates separately.
      const point = Buffer.from(publicKey, 'base64url')
      const key = createPublicKey({
        key: {
          kty: 'EC',
          crv: 'P-256',
          x: point.subarray(1, 33).toString('base64url'),
          y: point.subarray(33).toString('base64url'),
        },
        format: 'jwk',
      })
      // The signature covers the first two parts exactly as sent, with the dot between them. A
      // token carries it as the two plain numbers side by side, while Node expects DER unless told
      // ieee-p1363.
      const [h, c, s] = jwt!.split('.')
      expect(
        verify(
          'sha256',
          Buffer.from(`${h}.${c}`),
          { key, dsaEncoding: 'ieee-p1363' },
          Buffer.from(s!, 'base64url'),
        ),
      ).toBe(true)
      // The audience is the origin of the push service, without the path of the subscription.
      expect(JSON.parse(Buffer.from(c!, 'base64url').toString())).toMatchObject({ aud: browserPush.url })
    })

    // Each service has its own ways to say that a registration is gone: FCM with a 404, or with a
    // 400 whose details hold UNREGISTERED, and Web Push with a 410 or a 404.
    it.each([
      { service: 'FCM', type: 'gcm', status: 404, json: { error: { status: 'NOT_FOUND' } } },
      {
        service: 'FCM',
        type: 'apns',
        status: 400,
        json: {
          error: {
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        },
      },
      { service: 'Web Push', type: 'web', status: 410 },
      { service: 'Web Push', type: 'web', status: 404 },
    ])('removes a registration that $service reports gone with $status', async ({ type, status, json }) => {
      const standIn = type === 'web' ? browserPush : fcm
      // The token request must still succeed, so that the refusal comes from the send itself.
      standIn.answer((r) =>
        r.url === '/token'
          ? { status: 200, json: { access_token: 'access-2', expires_in: 3600 } }
          : { status, json },
      )
      // A browser registration has to be a full subscription, since the message is encrypted for
      // its keys before anything is sent. For FCM any text will do.
      const id =
        type === 'web' ? browserSubscription(`${browserPush.url}/push/gone`).json : `gone-${type}-${status}`
      const { registrationAfter } = await notifyFahd({ id, type })
      expect(registrationAfter).toBe('')
      // The row goes as well: a registration that is gone is neither tried again nor kept as a
      // failure.
      expect(await queued()).toEqual([])
    })
  })
})
