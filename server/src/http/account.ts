import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AccountAnswer } from '@town/wire'
import { HOUR_MS } from '../domain/clock'
import { sendNewCode } from '../domain/codes'
import { accountAnswer } from '../domain/users'
import { publicBaseUrl } from './public-address'

/**
 * Accounts that were not activated and were registered at or before this moment no longer
 * hold their mobile number and e-mail address.
 */
export function staleBefore(app: FastifyInstance): string {
  return new Date(app.now().getTime() - app.config.unverifiedAccountHours * HOUR_MS).toISOString()
}

/** The user record for an answer to this request; `token` only for a verified account. */
export function answerFor(
  app: FastifyInstance,
  request: FastifyRequest,
  userId: number,
  token?: string,
): Promise<AccountAnswer> {
  return accountAnswer(
    app.db,
    userId,
    {
      baseUrl: publicBaseUrl(app.config, request),
      now: app.now(),
      timeZone: app.config.timeZone,
      clientConfig: { CameraQuality: app.config.cameraQuality },
    },
    token,
  )
}

/**
 * Sends an account that awaits its code a new one, as part of a login or a registration: the
 * answer goes out even when no code could be sent (the daily limit, or the outbox failing),
 * since the user can still ask for the code again.
 */
export async function sendCodeAlongside(
  app: FastifyInstance,
  request: FastifyRequest,
  user: { id: number; mobile: string },
): Promise<void> {
  try {
    await sendNewCode(app.db, app.sinks, user, app.now())
  } catch (err) {
    request.log.error({ err, userId: user.id }, 'the activation code could not be sent')
  }
}

/** Keys under which failed logins and code checks are counted. */
export function failureKeys(request: FastifyRequest, mobile: string | undefined): string[] {
  const keys = [`address:${request.ip}`]
  // A mobile number is at most 15 digits; a longer text cannot name an account.
  if (mobile !== undefined) keys.push(`mobile:${mobile.slice(0, 32)}`)
  return keys
}
