import { Type, type Static } from 'typebox'
import { Id } from './common'
import { controller, signedIn } from './request'

/** What a report is about: a post, a photo comment, or a user (reported from their post or comment). */
export const REPORT_KINDS = ['post', 'comment', 'user'] as const
export type ReportKind = (typeof REPORT_KINDS)[number]
// Unsafe keeps the literal type: a union built from a mapped list is typed `never`.
export const ReportKindName = Type.Unsafe<ReportKind>(Type.Union(REPORT_KINDS.map((k) => Type.Literal(k))))

/** The reasons a user may give, in the order the app lists them, with their Arabic texts. */
export const REPORT_REASONS = {
  offensive: 'محتوى مسيء أو بذيء',
  harassment: 'إساءة أو تحرش بشخص',
  hate: 'كراهية أو تحريض',
  spam: 'إزعاج أو إعلان',
  false: 'معلومات كاذبة',
  other: 'سبب آخر',
} as const
export type ReportReason = keyof typeof REPORT_REASONS
export const ReportReasonName = Type.Unsafe<ReportReason>(
  Type.Union((Object.keys(REPORT_REASONS) as ReportReason[]).map((r) => Type.Literal(r))),
)

/** The longest note a reporter may add. */
export const REPORT_NOTE_MAX = 300

/**
 * Body of POST Report/Send. A second report of the same item by the same user, while the first
 * is open, counts once (it answers true and changes nothing).
 */
export const ReportBody = Type.Object({
  Kind: ReportKindName,
  ItemID: Id,
  Reason: ReportReasonName,
  Note: Type.String({ maxLength: REPORT_NOTE_MAX }),
})
export type ReportBody = Static<typeof ReportBody>

/** Body of POST Mute/Add and Mute/Remove: the user to mute or unmute. */
export const MuteBody = Type.Object({ userID: Id })
export type MuteBody = Static<typeof MuteBody>

/** A user whom the session's user has muted; `ImageUrl` is the full address of their picture, or empty. */
export const MutedUser = Type.Object({
  ID: Id,
  Name: Type.String(),
  ImageUrl: Type.String(),
})
export type MutedUser = Static<typeof MutedUser>

/**
 * The Report controller: a signed-in user reports objectionable content or an abusive user.
 * Answers true when the report is counted (or was already open), false when the item does not
 * exist or is the user's own; past the hourly limit of reports, 429.
 */
export const ReportApi = controller('Report', {
  Send: { method: 'POST', params: ReportBody, answer: Type.Boolean(), access: signedIn, once: true },
})

/**
 * The Mute controller: a signed-in user's muted users. Their posts and photo comments are left
 * out of everything the muting user is shown, and their likes send the muting user no push.
 */
export const MuteApi = controller('Mute', {
  /** True when muted (or already muted); false for no such user or oneself. */
  Add: { method: 'POST', params: MuteBody, answer: Type.Boolean(), access: signedIn, once: true },
  /** True when unmuted; false when the user was not muted. */
  Remove: { method: 'POST', params: MuteBody, answer: Type.Boolean(), access: signedIn },
  /** The muted users, most recently muted first. */
  List: { method: 'GET', params: undefined, answer: Type.Array(MutedUser), access: signedIn },
})
