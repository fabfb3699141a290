// The road to the server for reports and muted users: a report of a post, a photo comment or
// a user, and the session user's list of muted users.
import { MuteApi, ReportApi, type MutedUser, type ReportBody } from '@town/wire'
import type { HttpHandler } from '../../core/httpHandler'

export type { MutedUser, ReportBody }

export interface ReportingDeps {
  httpHandler: Pick<HttpHandler, 'call'>
}

/** A muted user as the list needs it; anything else in the answer is left out. */
function isMutedUser(value: unknown): value is MutedUser {
  const row = value as Partial<MutedUser> | null
  return typeof row?.ID === 'number' && typeof row.Name === 'string' && typeof row.ImageUrl === 'string'
}

export class Reporting {
  constructor(private readonly deps: ReportingDeps) {}

  /** True when counted (or already open); false when the item is gone or the user's own. */
  send(report: ReportBody): Promise<boolean> {
    return this.deps.httpHandler.call(ReportApi.Send, report)
  }

  /** True when muted (or already muted). */
  mute(userID: number): Promise<boolean> {
    return this.deps.httpHandler.call(MuteApi.Add, { userID })
  }

  /** True when unmuted; false when the user was not muted. */
  unmute(userID: number): Promise<boolean> {
    return this.deps.httpHandler.call(MuteApi.Remove, { userID })
  }

  /** The muted users, most recently muted first; an answer that is no list fails as a failed request does. */
  async mutedUsers(): Promise<MutedUser[]> {
    const answer: unknown = await this.deps.httpHandler.call(
      MuteApi.List,
      {},
      {
        guard: (value): value is MutedUser[] => Array.isArray(value),
      },
    )
    return (answer as unknown[]).filter(isMutedUser)
  }
}
