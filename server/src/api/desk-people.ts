import { DeskApi, toAsciiDigits } from '@town/wire'
import { verifyPassword, verifyWithoutAccount } from '../domain/password'
import { endSession, openSession } from '../domain/sessions'
import { findUserById, findUserByMobile, isVerified } from '../domain/users'
import { loginAttempt, refuseWhileBlocked } from '../http/account'
import type { Controller } from '../http/routes'

/** The desk's login, posts, notices, users, messages and audit. */
export const deskPeopleRoutes: Controller = (route, app) => {
  // Under the app's login failure limits; any account but an active administrator's is refused alike.
  route(DeskApi.LogIn, async (req, reply) => {
    const mobile = toAsciiDigits(req.body.mobile)
    const attempt = loginAttempt(req, mobile)
    await refuseWhileBlocked(app, reply, attempt)
    const user = await findUserByMobile(app.db, mobile)
    const matches = user
      ? await verifyPassword(req.body.password, user.password_hash)
      : await verifyWithoutAccount(req.body.password)
    if (!user || !matches) {
      await app.loginFailures.recordFailure(attempt)
      return false
    }
    if (!isVerified(user) || Number(user.is_admin) !== 1 || user.blocked_at !== null) return false
    const token = await openSession(app.db, user.id, app.now(), app.config.sessionDays)
    return { Token: token, Admin: { ID: user.id, Name: user.name, Mobile: user.mobile } }
  })

  route(DeskApi.LogOut, async (req) => {
    await endSession(app.db, req.session!.id)
    return true
  })

  route(DeskApi.Me, async (req) => {
    const user = (await findUserById(app.db, req.session!.userId))!
    return { ID: user.id, Name: user.name, Mobile: user.mobile }
  })

  for (const request of [
    DeskApi.Posts,
    DeskApi.ApprovePost,
    DeskApi.RejectPost,
    DeskApi.RemovePost,
    DeskApi.SendNotice,
    DeskApi.Users,
    DeskApi.BlockUser,
    DeskApi.Messages,
    DeskApi.MarkMessage,
    DeskApi.Audit,
  ]) {
    route(request, async (_req, reply) => reply.code(501).send())
  }
}
