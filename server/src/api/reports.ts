import { DeskApi, MuteApi, ReportApi } from '@town/wire'
import { muteUser, mutedUsers, unmuteUser } from '../domain/mutes'
import { deskReportPage, resolveReports, sendReport } from '../domain/reports'
import { tooManyRequests } from '../http/limits'
import { publicBaseUrl } from '../http/public-address'
import type { Controller } from '../http/routes'
import { removeDeletedPhotos } from '../http/sweep'

/** Reports of objectionable content and abusive users, muted users, and the desk's reports queue. */
export const reportRoutes: Controller = (route, app) => {
  // False for an item that is not there or is the user's own; 429 past the user's hourly limit.
  route(ReportApi.Send, async (req, reply) => {
    const outcome = await sendReport(
      app.db,
      app.dialect,
      req.session!.userId,
      req.body,
      app.config.reportsPerHour,
      app.now(),
    )
    if (outcome.kind === 'limited') {
      throw tooManyRequests(
        reply,
        outcome.retryAfterSeconds,
        `too many reports: try again in ${outcome.retryAfterSeconds} seconds`,
      )
    }
    return outcome.kind === 'counted'
  })

  route(MuteApi.Add, async (req) => muteUser(app.db, req.session!.userId, req.body.userID, app.now()))
  route(MuteApi.Remove, async (req) => unmuteUser(app.db, req.session!.userId, req.body.userID))
  route(MuteApi.List, async (req) => mutedUsers(app.db, req.session!.userId, publicBaseUrl(app.config, req)))

  route(DeskApi.Reports, async (req) => deskReportPage(app.db, req.query))

  // The photos' files go with a removed post or comment.
  route(DeskApi.ResolveReports, async (req) => {
    const { Kind, ItemID, Action } = req.body
    const photos = await resolveReports(
      app.db,
      req.session!.userId,
      { kind: Kind, itemId: ItemID, action: Action },
      app.now(),
    )
    if (photos === false) return false
    await removeDeletedPhotos(app, req, photos, 'a reported item removed')
    return true
  })
}
