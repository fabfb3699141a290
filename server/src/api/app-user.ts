import { AppUserApi, localMobile } from '@town/wire'
import {
  acceptTerms,
  createAccount,
  nameAllowed,
  updateAccount,
  type AccountFields,
} from '../domain/accounts'
import { setProfilePicture, setReceiveNotifications, userProfile } from '../domain/profile'
import { readSiteTexts } from '../domain/site-text'
import { emailTaken, findUserById, listUserImages, mobileTaken } from '../domain/users'
import { answerFor, sendCodeAlongside, staleBefore, tooManyFailures } from '../http/account'
import { checkPassword, deleteAccountAndFiles } from '../http/account-deletion'
import { limitMessages } from '../http/limits'
import { placeCache } from '../http/place-cache'
import { publicBaseUrl } from '../http/public-address'
import { sendJsonText } from '../http/reply'
import type { Controller } from '../http/routes'

/** The AppUser controller: start-up texts and figures, accounts and their pictures. */
export const appUserRoutes: Controller = (route, app) => {
  const places = placeCache(app)
  route(AppUserApi.GetPrivacyPolicyData, async (_req, reply) =>
    sendJsonText(reply, (await readSiteTexts(app.db, ['PrivacyPolicy'])).PrivacyPolicy),
  )

  route(AppUserApi.GetTermsOfUse, async (_req, reply) =>
    sendJsonText(reply, (await readSiteTexts(app.db, ['TermsOfUse'])).TermsOfUse),
  )

  route(AppUserApi.NameAllowed, async (req) => nameAllowed(app.db, req.query.name))

  route(AppUserApi.AcceptTerms, async (req) => acceptTerms(app.db, req.session!.userId, app.now()))

  route(AppUserApi.GetAllUserImages, async (req) => listUserImages(app.db, publicBaseUrl(app.config, req)))

  route(AppUserApi.GetAppStartData, async () => {
    const [texts, counts] = await Promise.all([
      readSiteTexts(app.db, ['AboutDeera', 'AboutApp']),
      places.counts(),
    ])
    return { AboutDeera: texts.AboutDeera, AboutApp: texts.AboutApp, CategoriesNumberOfPlaces: counts }
  })

  /*
   * Without ID: a new account, unverified, which gets its code by text message; it needs the
   * acceptance of the terms of use, as any refused record is answered false. With ID:
   * the user's own record; a new password ends the user's other sessions. A refused record
   * (a field that breaks its rule, a taken mobile number or e-mail address) is answered with
   * false, a new account past the message limits with 429. Mobile numbers are kept in their
   * local form, however they were typed or pasted (`localMobile`).
   */
  route(AppUserApi.Save, async (req, reply) => {
    const q = req.query
    const fields: AccountFields = {
      name: q.Name,
      email: q.Email,
      mobile: localMobile(q.Mobile),
      password: q.Password,
      imageId: q.ImageID,
      registrationId: q.registerationId ?? '',
      registrationType: q.registerationType ?? '',
      acceptsTerms: q.AcceptTerms === 'true',
    }
    const userId = q.ID ?? 0
    if (userId === 0) {
      await limitMessages(app, req, reply, [`mobile:${fields.mobile}`])
      const id = await createAccount(app.db, fields, app.now(), staleBefore(app))
      if (id === undefined) return false
      await sendCodeAlongside(app, req, { id, mobile: fields.mobile })
      return answerFor(app, req, id)
    }
    if (!(await updateAccount(app.db, userId, fields, req.session!.id, staleBefore(app)))) return false
    return answerFor(app, req, userId, req.sessionToken ?? undefined)
  })

  // True when no account but the user `id` (none for a new account) uses the address.
  route(
    AppUserApi.DuplicateEmail,
    async (req) => !(await emailTaken(app.db, req.query.email, staleBefore(app), req.query.id ?? 0)),
  )

  route(
    AppUserApi.DuplicateMobile,
    async (req) =>
      !(await mobileTaken(app.db, localMobile(req.query.mobile), staleBefore(app), req.query.id ?? 0)),
  )

  // The token user's own record; the acting-user scope has held `id` to the token.
  route(AppUserApi.GetUser, async (req) => {
    const profile = await userProfile(app.db, req.session!.userId, {
      baseUrl: publicBaseUrl(app.config, req),
      now: app.now(),
    })
    // The session's user exists: its sessions go with it.
    if (!profile) throw new Error('the session names no user')
    return profile
  })

  route(AppUserApi.updateProfilePicture, async (req) =>
    setProfilePicture(app.db, req.session!.userId, req.query.imageID),
  )

  route(AppUserApi.SetNotificationFeatureStatus, async (req) =>
    setReceiveNotifications(app.db, req.session!.userId, req.query.status === 'true'),
  )

  /*
   * The password is checked as a login checks it, within the same failure limits (429 past
   * them); a wrong one deletes nothing and answers false.
   */
  route(AppUserApi.DeleteAccount, async (req, reply) => {
    const user = await findUserById(app.db, req.session!.userId)
    if (!user) return false
    const check = await checkPassword(app, req, user.mobile, user, req.body.password)
    if (check.kind === 'limited') throw tooManyFailures(reply, check.retryAfterSeconds)
    if (check.kind === 'wrong') return false
    return deleteAccountAndFiles(app, req, user.id)
  })
}
