import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { localMobile, mobileDigits, type AccountAnswer, type ClientConfig, type UserImage } from '@town/wire'
import type { Database, IsoTime, User } from '../db/database'
import { hijriDate, timeOfDay } from '../clock'
import { countUnseenNotifications } from './notifications'

/** What an account answer needs besides the user's row. */
export interface AnswerContext {
  /** The server's public address, without a trailing slash: pictures are full addresses. */
  baseUrl: string
  now: Date
  timeZone: string
  clientConfig: ClientConfig
}

export function findUserByMobile(db: Kysely<Database>, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/**
 * The account of a mobile number as a person typed or pasted it: the account kept under the
 * number's digits as typed (`mobileDigits`: as one registered before numbers were read in
 * their local form may be, such as 00966…), else the one kept under its local form (`localMobile`).
 */
export async function findUserByTypedMobile(db: Kysely<Database>, typed: string): Promise<User | undefined> {
  const asTyped = mobileDigits(typed)
  const local = localMobile(typed)
  const users = await db
    .selectFrom('users')
    .selectAll()
    .where('mobile', 'in', [...new Set([asTyped, local])])
    .execute()
  return users.find((u) => u.mobile === asTyped) ?? users.find((u) => u.mobile === local)
}

export function findUserById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByEmail(db: Kysely<Database>, email: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql<string>`lower(email)`, '=', sql<string>`lower(${email})`)
    .executeTakeFirst()
}

/**
 * Whether the account holds its mobile number and e-mail address: an account that has not
 * been activated holds them only until `staleBefore`, so that nobody keeps someone else's
 * number by registering it without the code.
 */
function holdsClaims(user: User, staleBefore: IsoTime): boolean {
  return isVerified(user) || user.created_at > staleBefore
}

/**
 * Whether an account other than `exceptId` uses the e-mail address, in any letter case; an
 * account not activated and registered at or before `staleBefore` does not count.
 */
export async function emailTaken(
  db: Kysely<Database>,
  email: string,
  staleBefore: IsoTime,
  exceptId = 0,
): Promise<boolean> {
  const user = await findUserByEmail(db, email)
  return user !== undefined && user.id !== exceptId && holdsClaims(user, staleBefore)
}

/** Whether an account other than `exceptId` uses the mobile number; as `emailTaken`. */
export async function mobileTaken(
  db: Kysely<Database>,
  mobile: string,
  staleBefore: IsoTime,
  exceptId = 0,
): Promise<boolean> {
  const user = await findUserByMobile(db, mobile)
  return user !== undefined && user.id !== exceptId && holdsClaims(user, staleBefore)
}

/**
 * Removes the accounts that were not activated, were registered at or before `staleBefore`
 * and use the mobile number or the e-mail address (in any letter case), with their codes and
 * links: a new registration or a saved record takes them over.
 */
export async function removeStaleClaims(
  db: Kysely<Database>,
  claims: { mobile?: string; email: string },
  staleBefore: IsoTime,
): Promise<void> {
  await db
    .deleteFrom('users')
    .where('is_verified', '=', 0)
    .where('created_at', '<=', staleBefore)
    .where((eb) =>
      eb.or([
        ...(claims.mobile === undefined ? [] : [eb('mobile', '=', claims.mobile)]),
        eb(sql<string>`lower(email)`, '=', sql<string>`lower(${claims.email})`),
      ]),
    )
    .execute()
}

/** Whether the account has been activated with a texted code. */
export function isVerified(user: Pick<User, 'is_verified'>): boolean {
  return Number(user.is_verified) === 1
}

/** Marks the account as activated. */
export async function markVerified(db: Kysely<Database>, userId: number): Promise<void> {
  await db.updateTable('users').set({ is_verified: 1 }).where('id', '=', userId).execute()
}

export async function avatarExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('avatars').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** A write refused by a unique index: a mobile number or e-mail address taken meanwhile. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/**
 * Keeps the device's push registration with the user. A registration names one device, so
 * it is taken from any other account that still held it: pushes for one user never reach
 * the device on which another has logged in since.
 */
export async function setRegistration(
  db: Kysely<Database>,
  userId: number,
  registrationId: string,
  registrationType: string,
): Promise<void> {
  if (registrationId !== '') {
    await db
      .updateTable('users')
      .set({ registration_id: '', registration_type: '' })
      .where('registration_id', '=', registrationId)
      .where('id', '!=', userId)
      .execute()
  }
  await db
    .updateTable('users')
    .set({ registration_id: registrationId, registration_type: registrationType })
    .where('id', '=', userId)
    .execute()
}

/** The choosable profile pictures, with full addresses. */
export async function listUserImages(db: Kysely<Database>, baseUrl: string): Promise<UserImage[]> {
  const rows = await db
    .selectFrom('avatars')
    .select(['id', 'image_path'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ID: r.id, ImageUrl: `${baseUrl}${r.image_path}` }))
}

/** The user record that answers a login, a code verification and a save. */
export async function accountAnswer(
  db: Kysely<Database>,
  userId: number,
  ctx: AnswerContext,
  token?: string,
): Promise<AccountAnswer> {
  const [user, unseen] = await Promise.all([
    db
      .selectFrom('users')
      .leftJoin('avatars', 'avatars.id', 'users.avatar_id')
      .select([
        'users.id',
        'users.name',
        'users.mobile',
        'users.email',
        'users.is_verified',
        'users.avatar_id',
        'users.receive_notifications',
        'users.permission',
        'users.type_id',
        'users.terms_accepted_at',
        'avatars.image_path',
      ])
      .where('users.id', '=', userId)
      .executeTakeFirstOrThrow(),
    countUnseenNotifications(db, userId),
  ])
  const answer: AccountAnswer = {
    IsVerified: isVerified(user),
    UserID: user.id,
    LoginName: user.mobile,
    Name: user.name,
    Email: user.email,
    Mobile: user.mobile,
    ImageID: user.avatar_id ?? 0,
    ImageUrl: user.image_path ? `${ctx.baseUrl}${user.image_path}` : '',
    lstpages: user.permission,
    UserTypeId: user.type_id,
    DateTimeNowHijri: hijriDate(ctx.now, ctx.timeZone),
    TimeSAOnly: timeOfDay(ctx.now, ctx.timeZone),
    config: ctx.clientConfig,
    IsReceiveNotifications: Number(user.receive_notifications) === 1,
    UnSeenNotificationsCount: unseen,
    TermsAccepted: user.terms_accepted_at !== null,
  }
  if (token !== undefined) answer.Token = token
  return answer
}
