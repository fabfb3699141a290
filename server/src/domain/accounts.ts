import { isFilledAndValid } from '@town/wire'
import type { Kysely } from 'kysely'
import type { Database, IsoTime } from '../db/database'
import { blockedWords } from './blocked-words'
import { hashPassword, verifyPassword } from './password'
import { endOtherSessions } from './sessions'
import {
  avatarExists,
  emailTaken,
  findUserById,
  isUniqueViolation,
  mobileTaken,
  removeStaleClaims,
  setRegistration,
} from './users'

/** A user record as a registration or a save of the own record sends it. */
export interface AccountFields {
  name: string
  email: string
  mobile: string
  password: string
  /** One of the choosable pictures, 0 for none; absent keeps a saved record's picture. */
  imageId: number | undefined
  /** The device's push registration; empty texts when it has none. */
  registrationId: string
  registrationType: string
  /** Whether the user ticked the acceptance of the terms of use; a new account needs it. */
  acceptsTerms?: boolean
}

/** Whether the name holds none of the blocked words and phrases. */
export async function nameAllowed(db: Kysely<Database>, name: string): Promise<boolean> {
  return !(await blockedWords(db)).foundIn(name)
}

/**
 * Whether every field keeps its rule, the name holds no blocked word and the picture, if one
 * is named, is offered.
 */
async function acceptable(db: Kysely<Database>, fields: AccountFields): Promise<boolean> {
  const valid =
    isFilledAndValid('userName', fields.name) &&
    isFilledAndValid('email', fields.email) &&
    isFilledAndValid('mobile', fields.mobile) &&
    isFilledAndValid('password', fields.password)
  if (!valid || !(await nameAllowed(db, fields.name))) return false
  const imageId = fields.imageId ?? 0
  return imageId === 0 || avatarExists(db, imageId)
}

/**
 * Opens a new account, unverified, with the time its user accepted the terms of use, and keeps
 * the device's push registration with it. Answers its id, or undefined when it is refused: the
 * terms were not accepted, a field breaks its rule or its name holds a blocked word, the
 * picture is not offered, or another account uses the mobile number or the e-mail address. An account that was not
 * activated and was registered at or before `staleBefore` gives them up: it is removed.
 */
export async function createAccount(
  db: Kysely<Database>,
  fields: AccountFields,
  now: Date,
  staleBefore: IsoTime,
): Promise<number | undefined> {
  if (fields.acceptsTerms !== true || !(await acceptable(db, fields))) return undefined
  await removeStaleClaims(db, fields, staleBefore)
  if (
    (await mobileTaken(db, fields.mobile, staleBefore)) ||
    (await emailTaken(db, fields.email, staleBefore))
  ) {
    return undefined
  }
  const imageId = fields.imageId ?? 0
  let id: number
  try {
    const row = await db
      .insertInto('users')
      .values({
        name: fields.name,
        mobile: fields.mobile,
        email: fields.email,
        password_hash: await hashPassword(fields.password),
        is_verified: 0,
        avatar_id: imageId === 0 ? null : imageId,
        registration_id: fields.registrationId,
        registration_type: fields.registrationType,
        created_at: now.toISOString(),
        terms_accepted_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = row.id
  } catch (err) {
    // Taken by another registration since the checks above.
    if (isUniqueViolation(err)) return undefined
    throw err
  }
  await setRegistration(db, id, fields.registrationId, fields.registrationType)
  return id
}

/**
 * Saves the user's own record: name, e-mail address, password and picture (the mobile number
 * is the login name and stays), and the device's push registration. A new password ends every
 * session of the user but `sessionId`, the one that saves. Answers false, changing nothing,
 * when the user is unknown, a field breaks its rule or the name holds a blocked word, the picture is not offered or another
 * account uses the e-mail address (an account not activated by `staleBefore` gives it up).
 */
export async function updateAccount(
  db: Kysely<Database>,
  userId: number,
  fields: AccountFields,
  sessionId: number,
  staleBefore: IsoTime,
): Promise<boolean> {
  if (!(await acceptable(db, fields))) return false
  const user = await findUserById(db, userId)
  if (!user) return false
  await removeStaleClaims(db, { email: fields.email }, staleBefore)
  if (await emailTaken(db, fields.email, staleBefore, userId)) return false
  const imageId = fields.imageId ?? 0
  const newPassword = !(await verifyPassword(fields.password, user.password_hash))
  const passwordHash = newPassword ? await hashPassword(fields.password) : user.password_hash
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set((eb) => ({
          name: fields.name,
          email: fields.email,
          password_hash: passwordHash,
          ...(fields.imageId === undefined ? {} : { avatar_id: imageId === 0 ? null : imageId }),
          // A login that checked the old password opens no session.
          ...(newPassword ? { credentials_generation: eb('credentials_generation', '+', 1) } : {}),
        }))
        .where('id', '=', userId)
        .execute()
      // Whoever knew the old password is logged out everywhere else.
      if (newPassword) await endOtherSessions(trx, userId, sessionId)
    })
  } catch (err) {
    if (isUniqueViolation(err)) return false
    throw err
  }
  await setRegistration(db, userId, fields.registrationId, fields.registrationType)
  return true
}

/** The user accepts the terms of use now, unless they did before: the first time stays. */
export async function acceptTerms(db: Kysely<Database>, userId: number, now: Date): Promise<boolean> {
  await db
    .updateTable('users')
    .set({ terms_accepted_at: now.toISOString() })
    .where('id', '=', userId)
    .where('terms_accepted_at', 'is', null)
    .execute()
  return true
}
