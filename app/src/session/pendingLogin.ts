/** A login's mobile number and password. */
export interface Credentials {
  mobile: string
  password: string
}

/**
 * The login that led to the verification screen: a login or a registration of an account
 * that awaits its code holds it, in memory only, and the verification screen stores it once
 * the code is confirmed. A logout drops it.
 */
export class PendingLogin {
  private credentials: Credentials | null = null

  hold(credentials: Credentials): void {
    this.credentials = credentials
  }

  /** The held login; null when there is none. */
  get(): Credentials | null {
    return this.credentials
  }

  clear(): void {
    this.credentials = null
  }
}
