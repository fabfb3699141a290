import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AccountAnswer } from '@town/wire'
import { HOUR_MS } from '../clock'
import { sendNewCode } from '../domain/codes'
import type { Admitted, Attempt } from '../domain/failure-limiter'
import { accountAnswer } from '../domain/users'
import { clientAddress, tooManyRequests } from './limits'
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
    await sendNewCode(app.db, app.dialect, app.sinks, user, app.now())
  } catch (err) {
    request.log.error({ err, userId: user.id }, 'the activation code could not be sent')
  }
}

/** A login or code check for the account `account` (its mobile number), from this client. */
export function loginAttempt(request: FastifyRequest, account: string): Attempt {
  return { account, address: clientAddress(request) }
}

/**
 * Counts an attempt against the failure limits before its password or code is checked, and
 * refuses it while they block it: 429, told apart from a wrong password. The attempt counts as
 * a failure unless the caller reports it `succeeded`.
 */
export async function admitAttempt(
  app: FastifyInstance,
  reply: FastifyReply,
  attempt: Attempt,
): Promise<Admitted> {
  const admission = await app.loginFailures.admit(attempt)
  if (!admission.admitted) throw tooManyFailures(reply, admission.retryAfterSeconds)
  return admission
}

/** The 429 of an attempt that the failure limits refuse, for so many seconds. */
export function tooManyFailures(reply: FastifyReply, seconds: number): Error {
  return tooManyRequests(reply, seconds, `too many failed tries: try again in ${seconds} seconds`)
}
