import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  AccountOrRefusal,
  AppStartData,
  AppStartQuery,
  DuplicateEmailQuery,
  DuplicateMobileQuery,
  IsFree,
  PrivacyPolicyData,
  SaveUserQuery,
  UserImageList,
  isFilledAndValid,
} from '@town/wire'
import { hashPassword } from '../domain/password'
import { countPlacesByCategory } from '../domain/places'
import { readSiteTexts } from '../domain/site-text'
import {
  avatarExists,
  emailTaken,
  findUserById,
  isUniqueViolation,
  listUserImages,
  mobileTaken,
  setRegistration,
} from '../domain/users'
import { actingUserScope } from '../http/acting-user'
import { answerFor, sendCodeAlongside } from '../http/account'
import { publicBaseUrl } from '../http/public-address'
import { sendJsonText } from '../http/reply'

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/GetPrivacyPolicyData',
    { schema: { response: { 200: PrivacyPolicyData } } },
    async (_req, reply) =>
      sendJsonText(reply, (await readSiteTexts(app.db, ['PrivacyPolicy'])).PrivacyPolicy),
  )

  app.get('/GetAllUserImages', { schema: { response: { 200: UserImageList } } }, async (req) =>
    listUserImages(app.db, publicBaseUrl(app.config, req)),
  )
}

const inUsersName: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/GetAppStartData',
    {
      schema: { querystring: AppStartQuery, response: { 200: AppStartData } },
      config: { actingUser: { in: 'query', name: 'appUserID', guestWhenAbsent: true } },
    },
    async () => {
      const [texts, counts] = await Promise.all([
        readSiteTexts(app.db, ['AboutDeera', 'AboutApp']),
        countPlacesByCategory(app.db),
      ])
      return { AboutDeera: texts.AboutDeera, AboutApp: texts.AboutApp, CategoriesNumberOfPlaces: counts }
    },
  )

  /*
   * Without ID: a new account, unverified, which gets its code by text message. With ID:
   * the user's own record (name, e-mail, password, picture; the mobile number is the login
   * name and stays). Every field must keep its rule, and the mobile number and e-mail
   * address must be free; otherwise the answer is false.
   */
  app.get(
    '/Save',
    {
      schema: { querystring: SaveUserQuery, response: { 200: AccountOrRefusal } },
      config: { actingUser: { in: 'query', name: 'ID', guestWhenAbsent: true } },
    },
    async (req) => {
      const q = req.query
      const valid =
        isFilledAndValid('userName', q.Name) &&
        isFilledAndValid('email', q.Email) &&
        isFilledAndValid('mobile', q.Mobile) &&
        isFilledAndValid('password', q.Password)
      if (!valid) return false
      const imageId = q.ImageID ?? 0
      if (imageId !== 0 && !(await avatarExists(app.db, imageId))) return false
      const registrationId = q.registerationId ?? ''
      const registrationType = q.registerationType ?? ''
      const userId = q.ID ?? 0

      if (userId === 0) {
        if ((await mobileTaken(app.db, q.Mobile)) || (await emailTaken(app.db, q.Email))) return false
        let id: number
        try {
          const row = await app.db
            .insertInto('users')
            .values({
              name: q.Name,
              mobile: q.Mobile,
              email: q.Email,
              password_hash: await hashPassword(q.Password),
              is_verified: 0,
              avatar_id: imageId === 0 ? null : imageId,
              registration_id: registrationId,
              registration_type: registrationType,
              created_at: app.now().toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          id = row.id
        } catch (err) {
          // Taken by another registration since the checks above.
          if (isUniqueViolation(err)) return false
          throw err
        }
        await setRegistration(app.db, id, registrationId, registrationType)
        await sendCodeAlongside(app, req, { id, mobile: q.Mobile })
        return answerFor(app, req, id)
      }

      if (!(await findUserById(app.db, userId))) return false
      if (await emailTaken(app.db, q.Email, userId)) return false
      try {
        await app.db
          .updateTable('users')
          .set({
            name: q.Name,
            email: q.Email,
            password_hash: await hashPassword(q.Password),
            ...(q.ImageID === undefined ? {} : { avatar_id: imageId === 0 ? null : imageId }),
          })
          .where('id', '=', userId)
          .execute()
      } catch (err) {
        if (isUniqueViolation(err)) return false
        throw err
      }
      await setRegistration(app.db, userId, registrationId, registrationType)
      return answerFor(app, req, userId, req.sessionToken ?? undefined)
    },
  )

  // True when no account but the user `id` (none for a new account) uses the address.
  app.get(
    '/DuplicateEmail',
    {
      schema: { querystring: DuplicateEmailQuery, response: { 200: IsFree } },
      config: { actingUser: { in: 'query', name: 'id', guestWhenAbsent: true } },
    },
    async (req) => !(await emailTaken(app.db, req.query.email, req.query.id ?? 0)),
  )

  app.get(
    '/DuplicateMobile',
    {
      schema: { querystring: DuplicateMobileQuery, response: { 200: IsFree } },
      config: { actingUser: { in: 'query', name: 'id', guestWhenAbsent: true } },
    },
    async (req) => !(await mobileTaken(app.db, req.query.mobile, req.query.id ?? 0)),
  )
}

/** The AppUser controller: start-up texts and figures, accounts and their pictures. */
export const appUserApi: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(open)
  await app.register(actingUserScope(inUsersName))
}
