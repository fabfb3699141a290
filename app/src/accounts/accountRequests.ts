// What the login and registration services share: the failure reason of an unexpected
// answer, the bounded wait for the device's push registration and the storing of a login.
import type { LoadCipher } from '../core/crypto'
import { StorageKeys, type LocalStorage } from '../core/localStorage'
import { redact, type Log } from '../core/log'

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

/** Stores a login, enciphered, for later launches; a cipher that cannot be loaded only costs that. */
export async function storeLogin(
  deps: { crypto: LoadCipher; localStorage: Pick<LocalStorage, 'set'>; log: Pick<Log, 'error'> },
  mobile: string,
  password: string,
): Promise<void> {
  try {
    const cipher = await deps.crypto()
    deps.localStorage.set(StorageKeys.mobile, cipher.encrypt(mobile))
    deps.localStorage.set(StorageKeys.password, cipher.encrypt(password))
  } catch (error) {
    deps.log.error('the login cannot be stored', error)
  }
}
