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
} from '@town/wire'
import { createAccount, updateAccount, type AccountFields } from '../domain/accounts'
import { countPlacesByCategory } from '../domain/places'
import { readSiteTexts } from '../domain/site-text'
import { emailTaken, listUserImages, mobileTaken } from '../domain/users'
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
      const fields: AccountFields = {
        name: q.Name,
        email: q.Email,
        mobile: q.Mobile,
        password: q.Password,
        imageId: q.ImageID,
        registrationId: q.registerationId ?? '',
        registrationType: q.registerationType ?? '',
      }
      const userId = q.ID ?? 0
      if (userId === 0) {
        const id = await createAccount(app.db, fields, app.now())
        if (id === undefined) return false
        await sendCodeAlongside(app, req, { id, mobile: fields.mobile })
        return answerFor(app, req, id)
      }
      if (!(await updateAccount(app.db, userId, fields))) return false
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
