import { sign } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { DeliveryFailure, httpFailure, SEND_TIMEOUT_MS } from './failure'
import type { PushMessage } from './types'

/** The parts of a Firebase service-account file that sending needs. */
export interface ServiceAccount {
  projectId: string
  clientEmail: string
  privateKey: string
  tokenUri: string
}

const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token'
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'

/** Reads a service-account JSON file; throws, naming the file only, when it lacks a needed field. */
export function readServiceAccount(file: string): ServiceAccount {
  let data: Record<string, unknown>
  try {
    data = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  } catch (err) {
    throw new Error(`FCM_CREDENTIALS_FILE ${file} is not a readable JSON file`, { cause: err })
  }
  const field = (name: string): string | undefined =>
    typeof data[name] === 'string' && data[name] !== '' ? data[name] : undefined
  const projectId = field('project_id')
  const clientEmail = field('client_email')
  const privateKey = field('private_key')
  if (!projectId || !clientEmail || !privateKey) {
    throw new Error(`FCM_CREDENTIALS_FILE ${file} must hold project_id, client_email and private_key`)
  }
  return { projectId, clientEmail, privateKey, tokenUri: field('token_uri') ?? GOOGLE_TOKEN_URI }
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url')

/** A signed JWT that asks the token service for an access token to FCM. */
export function serviceAccountJwt(account: ServiceAccount, audience: string, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: SCOPE,
      aud: audience,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  )
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), account.privateKey)
  return `${header}.${claims}.${base64url(signature)}`
}

/** The FCM HTTP v1 message of a push: the text as a notification, the post's id as data. */
export function fcmMessage(m: PushMessage): object {
  return {
    message: {
      token: m.to,
      notification: { body: m.text },
      // Data values are texts in FCM; the app reads PostID from the push's data.
      data: { PostID: String(m.PostID) },
      android: { priority: 'high' },
      apns: { payload: { aps: { sound: 'default' } } },
    },
  }
}

async function readJson(answer: Response): Promise<Record<string, unknown> | undefined> {
  try {
    return (await answer.json()) as Record<string, unknown>
  } catch {
    return undefined
  }
}

/** Whether an FCM error answer says the registration no longer exists. */
function unregistered(status: number, body: Record<string, unknown> | undefined): boolean {
  if (status === 404) return true
  const details = (body?.error as { details?: unknown } | undefined)?.details
  return (
    Array.isArray(details) &&
    details.some((d) => (d as { errorCode?: unknown } | null)?.errorCode === 'UNREGISTERED')
  )
}

/** Sends pushes to Android and iOS registrations through FCM's HTTP v1 API. */
export function fcmSender(opts: { account: ServiceAccount; apiUrl: string; tokenUrl: string | undefined }) {
  const tokenUrl = opts.tokenUrl ?? opts.account.tokenUri
  const sendUrl = `${opts.apiUrl}/v1/projects/${encodeURIComponent(opts.account.projectId)}/messages:send`
  let token: { value: string; until: number } | undefined

  async function accessToken(): Promise<string> {
    if (token && Date.now() < token.until) return token.value
    const assertion = serviceAccountJwt(opts.account, tokenUrl, Math.floor(Date.now() / 1000))
    const answer = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
    const body = await readJson(answer)
    if (!answer.ok) throw httpFailure('the FCM token service', answer.status)
    const value = body?.access_token
    if (typeof value !== 'string')
      throw new DeliveryFailure('the FCM token service gave no token', { retry: true })
    const seconds = typeof body?.expires_in === 'number' ? body.expires_in : 3600
    // Renewed a minute early, so that a token never expires on its way.
    token = { value, until: Date.now() + Math.max(seconds - 60, 0) * 1000 }
    return value
  }

  return async (m: PushMessage): Promise<void> => {
    const answer = await fetch(sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify(fcmMessage(m)),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
    const body = await readJson(answer)
    if (answer.ok) return
    if (unregistered(answer.status, body)) {
      throw new DeliveryFailure(`FCM answered ${answer.status}: the registration is gone`, {
        retry: false,
        gone: true,
      })
    }
    // A refused token: the next attempt asks for a new one.
    if (answer.status === 401) {
      token = undefined
      throw new DeliveryFailure('FCM answered 401', { retry: true })
    }
    throw httpFailure('FCM', answer.status)
  }
}
