import { Type, type Static } from 'typebox'
import { Id } from './common'
import { actsFor, controller } from './request'

/**
 * Body of POST VisitorMessage/Save. The schema only bounds the sizes; the subject's and the
 * message's rules are checked by the server, which refuses a message that breaks them with false.
 */
export const VisitorMessageBody = Type.Object({
  subject: Type.String({ maxLength: 10000 }),
  message: Type.String({ maxLength: 10000 }),
  appUserID: Id,
})
export type VisitorMessageBody = Static<typeof VisitorMessageBody>

/** The VisitorMessage controller: the contact form. */
export const VisitorMessageApi = controller('VisitorMessage', {
  /** Keeps the message for the town's administrators; true when kept, false when refused. */
  Save: {
    method: 'POST',
    params: VisitorMessageBody,
    answer: Type.Boolean(),
    access: actsFor('appUserID', { guestWhenAbsent: false }),
    once: true,
  },
})
