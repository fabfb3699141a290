import { never } from '../core/deferred'
import type { HttpHandler } from '../core/httpHandler'

/** The request for a password-change message to an account's e-mail address. */
export class ForgotPassword {
  constructor(private readonly http: Pick<HttpHandler, 'post'>) {}

  /**
   * The server's answer: true when an account uses the address and the message has gone
   * out, false otherwise. Never settles when the request fails.
   */
  requestPasswordReset(email: string): Promise<unknown> {
    return this.http.post('Login/ForgotPassword', { email }).catch(() => never())
  }
}
