import { DeskApi, type DeskAdmin } from '@town/wire'
import { reactive } from 'vue'
import { createClient, type DeskClient } from './client'

/**
 * The logged-in administrator, if any. The token is held in memory only: a reload asks to
 * log in again. `ended` is set when the server refused the token, so that the desk can say so.
 */
export interface DeskSession {
  readonly state: { admin: DeskAdmin | null; ended: boolean }
  readonly client: DeskClient
  /** True once logged in; false for a wrong mobile number or password, or an account that is no administrator's. */
  logIn(mobile: string, password: string): Promise<boolean>
  logOut(): Promise<void>
}

export function createSession(fetchImpl?: typeof fetch): DeskSession {
  const state = reactive({ admin: null as DeskAdmin | null, ended: false })
  let token: string | null = null
  const forget = () => {
    token = null
    state.admin = null
  }
  const client = createClient(
    {
      get token() {
        return token
      },
      ended() {
        forget()
        state.ended = true
      },
    },
    fetchImpl,
  )

  return {
    state,
    client,
    async logIn(mobile, password) {
      forget()
      const answer = await client.call(DeskApi.LogIn, { mobile: mobile.trim(), password })
      if (answer === false) return false
      token = answer.Token
      state.admin = answer.Admin
      state.ended = false
      return true
    },
    async logOut() {
      if (token) {
        try {
          await client.call(DeskApi.LogOut, {})
        } catch {
          // The token is forgotten here whatever the server says; unused, it expires.
        }
      }
      forget()
    },
  }
}
