import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { User } from '../db/database'
import { deleteAccount } from '../domain/account-deletion'
import { verifyPassword, verifyWithoutAccount } from '../domain/password'
import { loginAttempt } from './account'

/** A password check before a deletion: right, wrong, or refused by the failure limits for so many seconds. */
export type PasswordCheck =
  { kind: 'right' } | { kind: 'wrong' } | { kind: 'limited'; retryAfterSeconds: number }

/**
 * Checks the password of the account `user` (undefined for a mobile number that has none) as
 * a login does: counted against the failure limits of its mobile number `account` before it
 * is checked, taken out of them when right, and as slow for an unknown number as for a known
 * one. Hashing past its queue fails with `HashingBusy` (429).
 */
export async function checkPassword(
  app: FastifyInstance,
  request: FastifyRequest,
  account: string,
  user: Pick<User, 'password_hash'> | undefined,
  password: string,
): Promise<PasswordCheck> {
  const admission = await app.loginFailures.admit(loginAttempt(request, account))
  if (!admission.admitted) return { kind: 'limited', retryAfterSeconds: admission.retryAfterSeconds }
  const matches = user
    ? await verifyPassword(password, user.password_hash)
    : await verifyWithoutAccount(password)
  if (!matches) return { kind: 'wrong' }
  await admission.succeeded()
  return { kind: 'right' }
}

/**
 * Deletes the account and its rows, then the files of its uploads; should removing a file
 * fail, the deletion stands and the hourly sweep takes the file once no row names it. False
 * when the account was gone already.
 */
export async function deleteAccountAndFiles(
  app: FastifyInstance,
  request: FastifyRequest,
  userId: number,
): Promise<boolean> {
  const paths = await deleteAccount(app.db, app.dialect, userId, app.now())
  if (paths === undefined) return false
  request.log.info('an account was deleted')
  try {
    await app.files.removeFiles(paths)
  } catch (err) {
    request.log.warn(
      { reason: (err as Error)?.message },
      'the files of a deleted account stay until the next sweep',
    )
  }
  return true
}
