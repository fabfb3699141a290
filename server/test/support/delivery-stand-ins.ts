import {
  createDecipheriv,
  createECDH,
  createHmac,
  generateKeyPairSync,
  randomBytes,
  verify,
} from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import { SMTPServer } from 'smtp-server'

/** A request that a stand-in received. */
export interface Received {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: Buffer
}

export type Answer = { status: number; json?: unknown }

/** An HTTP service on a loopback port that records every request and answers as `answer` says. */
export async function httpStandIn(port: number) {
  const received: Received[] = []
  let answer: (r: Received) => Answer = () => ({ status: 200, json: {} })
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const r = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      }
      received.push(r)
      const a = answer(r)
      res.writeHead(a.status, { 'content-type': 'application/json' })
      res.end(JSON.stringify(a.json ?? {}))
    })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    /** Sets how the next requests are answered. */
    answer(fn: (r: Received) => Answer) {
      answer = fn
    },
    /** Answers the next `n` requests with `status`, then with 200. */
    failNext(n: number, status = 503) {
      let left = n
      answer = () => (left-- > 0 ? { status } : { status: 200, json: {} })
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** One e-mail as the SMTP stand-in received it: envelope and raw message. */
export interface ReceivedMail {
  from: string
  to: string[]
  raw: string
}

/** An SMTP server on a loopback port that takes every mail, without TLS or login. */
export async function smtpStandIn(port: number) {
  const mails: ReceivedMail[] = []
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = []
      stream.on('data', (c: Buffer) => chunks.push(c))
      stream.on('end', () => {
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        })
        callback()
      })
    },
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_, h: string) => `%${h}`)
    .replace(/%(?![0-9A-F]{2})/gi, '%25')
  return decodeURIComponent(bytes.replace(/[^\x21-\x7e\s]/g, encodeURIComponent))
}

/** The decoded text of each part of a multipart mail, by content type. */
export function mailParts(raw: string): Record<string, string> {
  const boundary = /boundary="?([^";\r\n]+)"?/i.exec(raw)?.[1]
  if (!boundary) throw new Error('not a multipart mail')
  const parts: Record<string, string> = {}
  for (const chunk of raw.split(`--${boundary}`).slice(1, -1)) {
    const [head = '', ...rest] = chunk.replace(/^\r?\n/, '').split(/\r?\n\r?\n/)
    const body = rest.join('\r\n\r\n').replace(/\r?\n$/, '')
    const type = /content-type:\s*([^;\r\n]+)/i.exec(head)?.[1]?.trim().toLowerCase() ?? ''
    const encoding = /content-transfer-encoding:\s*(\S+)/i.exec(head)?.[1]?.toLowerCase()
    parts[type] =
      encoding === 'base64'
        ? Buffer.from(body, 'base64').toString('utf8')
        : encoding === 'quoted-printable'
          ? decodeQuotedPrintable(body)
          : body
  }
  return parts
}

/** A service account as Google hands one out, with a fresh RSA key, and its public key. */
export function serviceAccount(tokenUri: string) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    file: {
      type: 'service_account',
      project_id: 'town-test',
      client_email: 'push@town-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: tokenUri,
    },
    publicKey,
  }
}

/** The claims of a JWT whose RS256 signature `publicKey` verifies; throws otherwise. */
export function verifiedJwtClaims(
  jwt: string,
  publicKey: Parameters<typeof verify>[2],
): Record<string, unknown> {
  const [header, claims, signature] = jwt.split('.')
  const ok = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    publicKey,
    Buffer.from(signature ?? '', 'base64url'),
  )
  if (!ok) throw new Error('the JWT is not signed by the key')
  expectHeader(JSON.parse(Buffer.from(header ?? '', 'base64url').toString()) as Record<string, unknown>)
  return JSON.parse(Buffer.from(claims ?? '', 'base64url').toString()) as Record<string, unknown>
}

function expectHeader(h: Record<string, unknown>): void {
  if (h.alg !== 'RS256') throw new Error(`unexpected JWT algorithm ${String(h.alg)}`)
}

/** A browser's push subscription: a P-256 key pair and an auth secret, as the Push API makes them. */
export function browserSubscription(endpoint: string) {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  return {
    json: JSON.stringify({
      endpoint,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    }),
    /** Decrypts an aes128gcm push body (one record) with the subscription's keys. */
    decrypt(body: Buffer): string {
      const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) => {
        const prk = createHmac('sha256', salt).update(ikm).digest()
        return createHmac('sha256', prk)
          .update(Buffer.concat([info, Buffer.from([1])]))
          .digest()
          .subarray(0, length)
      }
      // Header: salt (16), record size (4), key id length (1), key id (the sender's public key).
      const salt = body.subarray(0, 16)
      const idLength = body[20] ?? 0
      const senderKey = body.subarray(21, 21 + idLength)
      const cipherText = body.subarray(21 + idLength)
      const shared = ecdh.computeSecret(senderKey)
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey])
      const ikm = hkdf(auth, shared, keyInfo, 32)
      const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16)
      const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12)
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
      decipher.setAuthTag(cipherText.subarray(cipherText.length - 16))
      const plain = Buffer.concat([
        decipher.update(cipherText.subarray(0, cipherText.length - 16)),
        decipher.final(),
      ])
      // The padding delimiter 2 ends the last record's content.
      return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8')
    },
  }
}
