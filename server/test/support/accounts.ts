import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import {
  AppUserApi,
  isDeskRequest,
  LoginApi,
  type AccountAnswer,
  type ParamsOf,
  type Request as ApiRequest,
} from '@town/wire'
import type { LightMyRequestResponse as Response } from 'fastify'
import { expect } from 'vitest'
import type { SessionKind } from '../../src/db/database'
import { openSession } from '../../src/domain/sessions'
import { send, sessionHeaders } from './send'
import type { TestServer } from './server'

/** A clock that the tests move by hand. */
export function fakeClock(start = '2026-12-22T09:00:00.000Z') {
  // The closure holds the time, and each call of now() builds a new Date, so changing a returned
  // date does not move the clock.
  let t = Date.parse(start)
  return {
    now: () => new Date(t),
    advance(ms: number) {
      t += ms
    },
  }
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** The lines of an outbox file, oldest first; none when nothing was sent. */
export async function outbox(
  server: TestServer,
  file: 'sms.jsonl' | 'mail.jsonl' | 'push.jsonl',
): Promise<Record<string, string>[]> {
  let text = ''
  try {
    text = await readFile(join(server.dataDir, 'outbox', file), 'utf8')
  } catch {
    return []
  }
  // Each line is one JSON record. The filter drops the empty piece after the last line break,
  // which JSON.parse would reject.
  return text
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, string>)
}

/** The codes texted to a mobile number, oldest first. */
export async function codesSentTo(server: TestServer, mobile: string): Promise<string[]> {
  return (await outbox(server, 'sms.jsonl'))
    .filter((m) => m.to === mobile)
    .map((m) => {
      // Matches exactly five digits standing alone, so a ten-digit mobile number in the same text
      // is not taken for a code.
      const code = /\b\d{5}\b/.exec(m.text ?? '')?.[0]
      expect(code, m.text).toBeDefined()
      return code!
    })
}

export async function lastCodeSentTo(server: TestServer, mobile: string): Promise<string> {
  const codes = await codesSentTo(server, mobile)
  expect(codes.length).toBeGreaterThan(0)
  // The list runs oldest first, so after a repeated request this is the newest code.
  return codes.at(-1)!
}

export interface NewAccount {
  name: string
  mobile: string
  email: string
  password: string
  imageId?: number
}

let serial = 0
/** Form values of a new account that no other account of the run uses. */
export function newAccount(overrides: Partial<NewAccount> = {}): NewAccount {
  serial += 1
  // Serial 7 becomes 0007 and the mobile number 0560000007. The number keeps its ten digits up to
  // serial 9999.
  const n = String(serial).padStart(4, '0')
  return {
    name: `مستخدم ${n}`,
    mobile: `056000${n}`,
    email: `user${n}@example.com`,
    password: `pass-word-${n}`,
    ...overrides,
  }
}

/** The parameters of a new account's AppUser/Save, as the app's sign-up form sends them. */
export function saveParams(
  a: NewAccount,
  extra: Partial<ParamsOf<typeof AppUserApi.Save>> = {},
): ParamsOf<typeof AppUserApi.Save> {
  return {
    Name: a.name,
    Email: a.email,
    Mobile: a.mobile,
    Password: a.password,
    AcceptTerms: 'true',
    registerationId: '',
    registerationType: '',
    ...(a.imageId === undefined ? {} : { ImageID: a.imageId }),
    ...extra,
  }
}

/** The parameters of Login/checklogin, as the app's login form sends them. */
export function loginParams(
  mobile: string,
  password: string,
  registration = { id: '', type: '' },
): ParamsOf<typeof LoginApi.checklogin> {
  return {
    loginMobile: mobile,
    loginPassword: password,
    registerationId: registration.id,
    registerationType: registration.type,
  }
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/**
 * Checks only the status: a refusal also comes with a 200, as a plain false, and is handed on for
 * the caller to check.
 */
export function answer(res: Response): AccountAnswer | false {
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as AccountAnswer | false
}

/** Registers an account and activates it with the texted code: its id and session token. */
export async function activeAccount(
  server: TestServer,
  a: NewAccount = newAccount(),
): Promise<NewAccount & { id: number; token: string }> {
  const saved = answer(await send(server, AppUserApi.Save, saveParams(a)))
  expect(saved).toMatchObject({ IsVerified: false })
  const id = (saved as AccountAnswer).UserID
  const code = await lastCodeSentTo(server, a.mobile)
  const verified = answer(await send(server, LoginApi.VerifyCode, { appUserID: id, code }))
  expect(verified).toMatchObject({ IsVerified: true, UserID: id })
  return { ...a, id, token: (verified as AccountAnswer).Token! }
}

/**
 * A session for a user, opened directly (the demo users have passwords that nobody knows): an
 * app session, or a desk session for the desk's requests.
 */
export async function sessionFor(
  server: TestServer,
  userId: number,
  kind: SessionKind = 'app',
): Promise<string> {
  const { app } = server
  const user = await app.db
    .selectFrom('users')
    .select(['id', 'credentials_generation'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const token = await openSession(app.db, app.dialect, user, app.now(), app.config.sessionDays, kind)
  if (token === undefined) throw new Error(`user ${userId} is blocked`)
  return token
}

/** The headers of a fresh session of the user, of the kind that `request` takes (the desk's or the app's). */
export async function ownSessionHeaders(
  server: TestServer,
  request: ApiRequest,
  userId: number,
): Promise<Record<string, string>> {
  const kind = isDeskRequest(request) ? 'desk' : 'app'
  return sessionHeaders(request, await sessionFor(server, userId, kind))
}
