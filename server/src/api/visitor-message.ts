import { VisitorMessageApi } from '@town/wire'
import { saveVisitorMessage } from '../domain/visitor-messages'
import { tooManyRequests } from '../http/limits'
import type { Controller } from '../http/routes'

/** The VisitorMessage controller: the contact form. */
export const visitorMessageRoutes: Controller = (route, app) => {
  // False for a subject or text that breaks its rule; 429 past the user's hourly limit.
  route(VisitorMessageApi.Save, async (req, reply) => {
    const outcome = await saveVisitorMessage(
      app.db,
      { userId: req.session!.userId, subject: req.body.subject, message: req.body.message },
      app.config.contactLimitPerHour,
      app.now(),
    )
    if (outcome.kind === 'limited') {
      throw tooManyRequests(
        reply,
        outcome.retryAfterSeconds,
        `too many messages: try again in ${outcome.retryAfterSeconds} seconds`,
      )
    }
    return outcome.kind === 'kept'
  })
}
