// What the login and registration services share: the failure reason of an unexpected
// answer and the bounded wait for the device's push registration.
import { redact } from '../core/log'

export const UNEXPECTED_RESPONSE = 'unexpected response received : '

/** An answer as it may appear in a failure's reason, with any secret-looking field masked. */
export function describeAnswer(answer: unknown): string {
  if (typeof answer === 'string') return answer
  if (answer === undefined) return 'undefined'
  return JSON.stringify(redact(answer)) ?? String(answer)
}

/** How long a login or a save waits for the push registration before it goes on without it. */
export const PUSH_WAIT_MS = 10_000

/** The device's push registration, which writes its identifier into the session user. */
export interface PushRegistration {
  getRegistrationId(): Promise<unknown>
}

/** Settles once the push registration has finished, failed, or taken longer than `PUSH_WAIT_MS`. */
export function waitForPushRegistration(push: PushRegistration): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, PUSH_WAIT_MS)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    Promise.resolve()
      .then(() => push.getRegistrationId())
      .then(done, done)
  })
}
