import type { AnswerOf, DeskAuditQuery, ParamsOf, Request as ApiRequest } from '@town/wire'
import { expect } from 'vitest'
import { injection } from './send'
import type { TestServer } from './server'

/** The audit's filters that keep every row. */
export const ALL_AUDIT: Omit<DeskAuditQuery, 'skip' | 'take'> = { adminID: 0, action: '', from: '', to: '' }

/** Marks an account a town administrator, as `npm run admin -- add` does. */
export async function makeAdmin(server: TestServer, userId: number): Promise<void> {
  await server.app.db.updateTable('users').set({ is_admin: 1 }).where('id', '=', userId).execute()
}

/**
 * Desk requests sent with a token (the administrator's by default): `call` gives the answer
 * as it came, `desk` expects 200 and gives its JSON as the record's answer. Both are read when
 * a request is sent, so that a suite can make them before its server starts.
 */
export function deskRequests(server: () => TestServer, adminToken: () => string) {
  const call = <R extends ApiRequest>(request: R, params: ParamsOf<R>, token = adminToken()) =>
    server().app.inject(injection(request, params, { token }))
  const desk = async <R extends ApiRequest>(request: R, params: ParamsOf<R>): Promise<AnswerOf<R>> => {
    const res = await call(request, params)
    expect(res.statusCode, res.body).toBe(200)
    return res.json() as AnswerOf<R>
  }
  return { call, desk }
}
