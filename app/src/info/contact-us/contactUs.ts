import { VisitorMessageApi } from '@town/wire'
import type { HttpHandler } from '../../core/httpHandler'
import type { AppData } from '../../session/appData'

export interface ContactUsDeps {
  httpHandler: Pick<HttpHandler, 'call'>
  appData: Pick<AppData, 'user'>
}

/** The contact service: a message from the session user to the town's operators. */
export class ContactUs {
  constructor(private readonly deps: ContactUsDeps) {}

  /**
   * Sends the message without overlay and hands on the answer's body; a failed request
   * rejects, so that the form can say so and offer the button again.
   */
  send(subject: string, message: string): Promise<unknown> {
    return this.deps.httpHandler.call(VisitorMessageApi.Save, {
      subject,
      message,
      appUserID: this.deps.appData.user.userId,
    })
  }
}

/** An answer that means saved: true, a non-zero number, a non-empty text or an object. */
export function meansSaved(answer: unknown): boolean {
  if (answer === null || answer === undefined) return false
  if (typeof answer === 'object') return true
  return Boolean(answer)
}
