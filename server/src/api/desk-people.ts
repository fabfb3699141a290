/*
 * Registers the desk's routes for logging in and out and for its posts, notices, users, messages,
 * word lists and audit. The handlers are thin: they pass the query or body to a domain function
 * and return its result as the answer. Each write takes the acting administrator from the session,
 * not from the body, and the time from `app.now()`. Login works without a session: it opens one
 * and hands its token to the browser as a cookie. Where a post goes away, the database work comes
 * first and the photo files follow.
 */
import { DESK_REQUEST_HEADER, DeskApi, toAsciiDigits } from '@town/wire'
import {
  approveHeldPost,
  deskPostPage,
  rejectHeldPost,
  rejectReasons,
  removeAnyPost,
  saveRejectReasons,
} from '../domain/desk-posts'
import {
  deskAuditAdmins,
  deskAuditPage,
  deskMessagePage,
  markMessage,
  replyToMessage,
} from '../domain/desk-messages'
import { deskCounts } from '../domain/desk-counts'
import { noticeAudience, sendNotice } from '../domain/desk-notice'
import { deskUserPage, setUserBlocked } from '../domain/desk-users'
import { verifyPassword, verifyWithoutAccount } from '../domain/password'
import { endSession, openSession } from '../domain/sessions'
import { findUserById, findUserByMobile, isVerified } from '../domain/users'
import { admitAttempt, loginAttempt } from '../http/account'
import { clearDeskCookie, setDeskCookie } from '../http/desk-cookie'
import { blockedWordList, saveBlockedWords } from '../domain/blocked-words'
import type { Controller } from '../http/routes'
import { removeDeletedPhotos } from '../http/sweep'

/** The desk's login, posts, notices, users, messages and audit. */
export const deskPeopleRoutes: Controller = (route, app) => {
  // Under the app's login failure limits; any account but an active administrator's is refused
  // alike. Only the desk's own page sends the header, so another site cannot log a browser in.
  route(DeskApi.LogIn, async (req, reply) => {
    // Node gives header names in lower case, so the shared constant is lowered for the lookup. A
    // request turned away here has not yet been counted as a login attempt.
    if (req.headers[DESK_REQUEST_HEADER.toLowerCase()] === undefined) {
      return reply.code(403).send({ statusCode: 403, error: 'Forbidden', message: 'not from the desk' })
    }
    // One converted number serves both the failure count and the lookup, so ٠٥ and 05 lead to the
    // same account and the same limit.
    const mobile = toAsciiDigits(req.body.mobile)
    const admitted = await admitAttempt(app, reply, loginAttempt(req, mobile))
    const user = await findUserByMobile(app.db, mobile)
    // An unknown number costs a password check too, so the time taken does not tell which numbers
    // have accounts.
    const matches = user
      ? await verifyPassword(req.body.password, user.password_hash)
      : await verifyWithoutAccount(req.body.password)
    if (!user || !matches) return false
    // A right password takes the attempt out of the failure counts even when the account is then
    // refused below. The answer is the same false as for a wrong password.
    await admitted.succeeded()
    if (!isVerified(user) || Number(user.is_admin) !== 1 || user.blocked_at !== null) return false
    const token = await openSession(app.db, app.dialect, user, app.now(), app.config.sessionDays, 'desk')
    // Undefined when the account was blocked or got a new password while the password was being
    // checked.
    if (token === undefined) return false
    // The token travels in the cookie alone; the body names just the administrator.
    setDeskCookie(app, req, reply, token)
    return { Admin: { ID: user.id, Name: user.name, Mobile: user.mobile } }
  })

  route(DeskApi.LogOut, async (req, reply) => {
    // Ended in the database first: if that throws, the browser still has its cookie and can log
    // out again.
    await endSession(app.db, req.session!.id)
    clearDeskCookie(app, req, reply)
    return true
  })

  route(DeskApi.Me, async (req) => {
    // The assertion holds because a user's sessions go when the user does.
    const user = (await findUserById(app.db, req.session!.userId))!
    return { ID: user.id, Name: user.name, Mobile: user.mobile }
  })

  route(DeskApi.Posts, async (req) => deskPostPage(app.db, app.dialect, req.query))

  route(DeskApi.Counts, async () => deskCounts(app.db))

  route(DeskApi.RejectReasons, async () => rejectReasons(app.db))

  route(DeskApi.SaveRejectReasons, async (req) =>
    saveRejectReasons(app.db, req.session!.userId, req.body.reasons, app.now()),
  )

  route(DeskApi.BlockedWords, async () => blockedWordList(app.db))

  route(DeskApi.SaveBlockedWords, async (req) =>
    saveBlockedWords(app.db, req.session!.userId, req.body.words, app.now()),
  )

  route(DeskApi.NoticeAudience, async () => noticeAudience(app.db))

  route(DeskApi.ApprovePost, async (req) =>
    approveHeldPost(
      app.db,
      { sinks: app.sinks, log: req.log },
      req.session!.userId,
      req.body.postID,
      app.now(),
    ),
  )

  // The photos' files go with the post.
  route(DeskApi.RejectPost, async (req) => {
    const photos = await rejectHeldPost(
      app.db,
      req.session!.userId,
      req.body.postID,
      req.body.reason,
      app.now(),
    )
    // False leaves before any file is touched. Deleting files ahead of the database work could
    // leave a post without its photos if that work failed.
    if (photos === false) return false
    await removeDeletedPhotos(app, req, photos, 'a rejected post')
    return true
  })

  route(DeskApi.RemovePost, async (req) => {
    const photos = await removeAnyPost(app.db, req.session!.userId, req.body.postID, app.now())
    if (photos === false) return false
    await removeDeletedPhotos(app, req, photos, 'a removed post')
    return true
  })

  route(DeskApi.SendNotice, async (req) =>
    sendNotice(
      app.db,
      { sinks: app.sinks, log: req.log },
      req.session!.userId,
      { postId: req.body.postID, message: req.body.message },
      app.now(),
    ),
  )

  route(DeskApi.Users, async (req) => deskUserPage(app.db, app.dialect, req.query))

  // The body carries the wanted state rather than a toggle, so one route blocks and unblocks, and
  // a repeated request asks for the same state. MarkMessage works likewise with `handled`.
  route(DeskApi.BlockUser, async (req) =>
    setUserBlocked(app.db, req.session!.userId, req.body.userID, req.body.blocked, app.now()),
  )

  route(DeskApi.Messages, async (req) => deskMessagePage(app.db, req.query))

  route(DeskApi.MarkMessage, async (req) =>
    markMessage(app.db, req.session!.userId, req.body.messageID, req.body.handled, app.now()),
  )

  route(DeskApi.ReplyToMessage, async (req) =>
    replyToMessage(
      app.db,
      app.sinks,
      { adminId: req.session!.userId, messageId: req.body.messageID, text: req.body.text },
      app.now(),
    ),
  )

  route(DeskApi.Audit, async (req) => deskAuditPage(app.db, req.query))

  route(DeskApi.AuditAdmins, async () => deskAuditAdmins(app.db))
}
