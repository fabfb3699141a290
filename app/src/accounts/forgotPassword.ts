import { LoginApi, type Outcome } from '@town/wire'
import type { HttpHandler } from '../core/httpHandler'

export interface ForgotPasswordDeps {
  httpHandler: Pick<HttpHandler, 'call'>
}

/** The request for a password-change message to an account's e-mail address. */
export class ForgotPassword {
  constructor(private readonly deps: ForgotPasswordDeps) {}

  /**
   * The server's answer: true when an account uses the address and the message has gone
   * out, false otherwise. Fails when the request fails.
   */
  requestPasswordReset(email: string): Promise<Outcome> {
    return this.deps.httpHandler.call(LoginApi.ForgotPassword, { email })
  }
}
