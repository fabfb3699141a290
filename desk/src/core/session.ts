import { DeskApi, type DeskAdmin } from '@town/wire'
import { reactive } from 'vue'
import { createClient, type DeskClient } from './client'

/**
 * The logged-in administrator, if any. The session itself is an HttpOnly cookie that the
 * server sets and the browser keeps for the desk's requests, so a reload or a new tab goes on
 * with it; the page learns whose it is from `Desk/Me` at start. `ended` is set while the
 * server has refused the session during work: the frame then asks for the login over the page,
 * and the requests that were refused wait for it and are sent again.
 */
export interface DeskSession {
  readonly state: { admin: DeskAdmin | null; ended: boolean }
  readonly client: DeskClient
  /** Resolves once the page knows whether the browser's cookie holds a live session. */
  readonly started: Promise<void>
  /** True once logged in; false for a wrong mobile number or password, or an account that is no administrator's. */
  logIn(mobile: string, password: string): Promise<boolean>
  /** Leaves an ended session without logging in again: the waiting requests fail. */
  giveUp(): void
  logOut(): Promise<void>
}

export function createSession(fetchImpl?: typeof fetch): DeskSession {
  const state = reactive({ admin: null as DeskAdmin | null, ended: false })
  // The requests that wait for the login of an ended session: true to send them again.
  let waiting: ((again: boolean) => void)[] = []
  const settle = (again: boolean) => {
    const resolve = waiting
    waiting = []
    state.ended = false
    for (const r of resolve) r(again)
  }

  const client = createClient(
    {
      ended() {
        // Without a session (at start, or once logged out) there is nothing to renew.
        if (state.admin === null) return Promise.resolve(false)
        state.ended = true
        return new Promise((resolve) => waiting.push(resolve))
      },
    },
    fetchImpl,
  )

  const started = client.call(DeskApi.Me, {}).then(
    (admin) => {
      state.admin = admin
    },
    () => {
      state.admin = null
    },
  )

  return {
    state,
    client,
    started,
    async logIn(mobile, password) {
      const answer = await client.call(DeskApi.LogIn, { mobile: mobile.trim(), password })
      if (answer === false) return false
      state.admin = answer.Admin
      settle(true)
      return true
    },
    giveUp() {
      settle(false)
    },
    async logOut() {
      state.admin = null
      settle(false)
      try {
        await client.call(DeskApi.LogOut, {})
      } catch {
        // The page forgets the administrator whatever the server says; an unused session expires.
      }
    },
  }
}
