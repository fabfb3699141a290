// What the login and registration services share: the reading of an account answer, the
// failure reason of an unexpected one, the text of a request that failed, the filling of the
// session from an answer, and the bounded wait for the device's push registration.
import type { AccountAnswer } from '@town/wire'
import { isCheckloginAnswer } from '@town/wire/answer-guards'
import { HttpError, isServerFull, SERVER_FULL_TEXT } from '../core/httpHandler'
import { redact } from '../core/log'
import type { AppData, SessionUser } from '../session/appData'
import type { SessionValues } from '../session/sessionValues'

export const UNEXPECTED_RESPONSE = 'unexpected response received : '

/** An answer as it may appear in a failure's reason, with any secret-looking field masked. */
export function describeAnswer(answer: unknown): string {
  if (typeof answer === 'string') return answer
  if (answer === undefined) return 'undefined'
  return JSON.stringify(redact(answer)) ?? String(answer)
}

export const CONNECTION_FAILED_TEXT = 'تعذر الاتصال بالخادم، حاول مرة أخرى'
export const TOO_MANY_ATTEMPTS_TEXT = 'محاولات كثيرة، حاول بعد قليل'

/**
 * What an account screen says of a failed request: the server could not be reached, timed
 * out or failed (no answer, 408, 5xx), it had no room to store the request (507), or it refused
 * for too many attempts (429). Null for anything else, a refusal answer or another 4xx, which
 * the screen names with its own text.
 */
export function requestFailureText(error: unknown): string | null {
  if (!(error instanceof HttpError)) return null
  const { status } = error
  if (status === 429) return TOO_MANY_ATTEMPTS_TEXT
  if (isServerFull(error)) return SERVER_FULL_TEXT
  if (status === 0 || status === 408 || status >= 500) return CONNECTION_FAILED_TEXT
  return null
}

/**
 * An account answer, as opposed to a refusal or anything else: a user record as the answer
 * schema of a login, a code verification and a save says, with a user id. The JSON value
 * false, the text "false" and anything else are failures, so that no answer sends the app on
 * without an account.
 */
export function isAccountAnswer(answer: unknown): answer is AccountAnswer {
  return isCheckloginAnswer(answer) && answer !== false && answer.UserID > 0
}

/** The device's push registration as a login or a save sends it. */
export interface RegistrationRecord {
  id: string
  type: string
}

/**
 * Fills the session from an account answer: the user record (the fields the answer does not
 * carry keep their values), the token, the server's date, time and settings, the unseen
 * counter and the picture. `sent`, the push registration that the request carried, becomes
 * the user's; without it the user's registration fields keep their values.
 */
export function fillSession(
  session: { appData: Pick<AppData, 'user' | 'date' | 'time' | 'config'>; sessionValues: SessionValues },
  answer: AccountAnswer,
  sent?: RegistrationRecord,
): void {
  const { appData, sessionValues } = session
  const user = appData.user
  user.userId = answer.UserID
  user.loginName = answer.LoginName ?? ''
  user.name = answer.Name ?? ''
  user.ImageUrl = answer.ImageUrl ?? ''
  user.IsReceiveNotifications = answer.IsReceiveNotifications ?? ''
  user.permession = answer.lstpages
  user.typeId = answer.UserTypeId ?? 0
  user.token = typeof answer.Token === 'string' ? answer.Token : ''
  // Only a server that says so asks for the terms: an answer without the field does not.
  user.termsPending = answer.TermsAccepted === false
  if (sent) {
    user.registerationId = sent.id
    user.registerationType = sent.type
  }
  sessionValues.profilePicture.value = answer.ImageUrl ?? ''
  sessionValues.UnSeenNotificationsCount.value = answer.UnSeenNotificationsCount ?? null
  appData.date = answer.DateTimeNowHijri ?? ''
  appData.time = answer.TimeSAOnly ?? ''
  appData.config = answer.config ?? null
}

/** The session user as it may be logged: without its token. */
export function loggableUser(user: SessionUser): Omit<SessionUser, 'token'> {
  const { token: _token, ...rest } = user
  return rest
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
