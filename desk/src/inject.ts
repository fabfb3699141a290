import { inject, type InjectionKey } from 'vue'
import type { DeskSession } from './core/session'

/** The desk's session, provided once by main.ts. */
export const sessionKey: InjectionKey<DeskSession> = Symbol('session')

/** The session and its client, for a page: the one road to the server. */
export function useSession(): DeskSession {
  const session = inject(sessionKey)
  if (!session) throw new Error('the desk session is not provided')
  return session
}
