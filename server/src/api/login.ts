import { LoginApi, localMobile, toAsciiDigits } from '@town/wire'
import { codesUsedUp, sendNewCode, useCode } from '../domain/codes'
import { verifyPassword, verifyWithoutAccount } from '../domain/password'
import { mailPasswordReset } from '../domain/password-reset'
import { endSession, openSession } from '../domain/sessions'
import {
  findUserById,
  findUserByTypedMobile,
  isVerified,
  markVerified,
  setRegistration,
} from '../domain/users'
import { admitAttempt, answerFor, loginAttempt, sendCodeAlongside } from '../http/account'
import { limitMessages } from '../http/limits'
import { publicBaseUrl } from '../http/public-address'
import type { Controller } from '../http/routes'
import { resetPageLink } from '../pages/reset-password'

/** The Login controller: logins, activation codes, logout and password resets. */
export const loginRoutes: Controller = (route, app) => {
  /*
   * Mobile numbers count in their local form however they were typed or pasted (spaces, dashes,
   * +966, Arabic digits), and codes typed in Arabic digits as their ASCII digits. Each login and
   * code check counts as a failure before the password or code is checked, and is taken out of
   * the counts when it is right. While the failure limits block the account from this client,
   * the answer is 429, not false; so it is for an account that awaits its code once the message
   * limits allow no more codes.
   */
  route(LoginApi.checklogin, async (req, reply) => {
    const { loginMobile, loginPassword } = req.query
    // Every way of writing the number counts against the same limits.
    const admitted = await admitAttempt(app, reply, loginAttempt(req, localMobile(loginMobile)))
    const user = await findUserByTypedMobile(app.db, loginMobile)
    // An unknown number costs a password check too, so that it answers as slowly as a known one.
    const matches = user
      ? await verifyPassword(loginPassword, user.password_hash)
      : await verifyWithoutAccount(loginPassword)
    if (!user || !matches) return false
    await admitted.succeeded()
    // A blocked account opens no session and keeps no device registration.
    if (user.blocked_at !== null) return false
    await setRegistration(app.db, user.id, req.query.registerationId ?? '', req.query.registerationType ?? '')
    if (!isVerified(user)) {
      await limitMessages(app, req, reply, [`mobile:${user.mobile}`])
      await sendCodeAlongside(app, req, user)
      return answerFor(app, req, user.id)
    }
    // Undefined when a block or a new password came while the password was being checked.
    const token = await openSession(app.db, app.dialect, user, app.now(), app.config.sessionDays)
    if (token === undefined) return false
    return answerFor(app, req, user.id, token)
  })

  // Acts for an account that has no token yet: the code, its tries and the failure limits guard it.
  route(LoginApi.VerifyCode, async (req, reply) => {
    const id = req.body.appUserID
    const user = id === 0 ? undefined : await findUserById(app.db, id)
    const admitted = await admitAttempt(app, reply, loginAttempt(req, user?.mobile ?? `#${id}`))
    if (!user || !(await useCode(app.db, user.id, toAsciiDigits(req.body.code), app.now()))) return false
    await admitted.succeeded()
    if (user.blocked_at !== null) return false
    await markVerified(app.db, user.id)
    const token = await openSession(app.db, app.dialect, user, app.now(), app.config.sessionDays)
    if (token === undefined) return false
    return answerFor(app, req, user.id, token)
  })

  /*
   * Only an account that awaits its code gets one, at most five in 24 hours, within the message
   * limits. The daily rule answers first (false, which the app tells as the 24-hour wait), so
   * that the shorter message limits do not hide it; they stay the guard for everything else.
   */
  route(LoginApi.ResendCode, async (req, reply) => {
    const user = req.body.appUserID === 0 ? undefined : await findUserById(app.db, req.body.appUserID)
    if (!user || isVerified(user) || (await codesUsedUp(app.db, user.id, app.now()))) return false
    await limitMessages(app, req, reply, [`mobile:${user.mobile}`])
    return sendNewCode(app.db, app.dialect, app.sinks, user, app.now())
  })

  // Every request counts against the message limits, whether or not an account uses the address.
  route(LoginApi.ForgotPassword, async (req, reply) => {
    await limitMessages(app, req, reply, [`email:${req.body.email.toLowerCase()}`])
    return mailPasswordReset(app.db, app.sinks, req.body.email, app.now(), (token) =>
      resetPageLink(publicBaseUrl(app.config, req), token),
    )
  })

  route(LoginApi.Logout, async (req) => {
    await endSession(app.db, req.session!.id)
    await setRegistration(app.db, req.body.appUserID, '', '')
    return true
  })
}
