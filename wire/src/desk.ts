import { Type, type Static } from 'typebox'
import { Id, Refusal } from './common'
import { UPLOAD_FIELD, UploadAnswer } from './file-api'
import { ReportKindName, ReportReasonName } from './reports'
import { controller, deskAdmin, publicAccess } from './request'

/*
 * The town desk: the requests with which the town's administrators approve posts, keep the
 * places guide, edit the town's texts, read the contact messages, block users and send
 * notices. Every one but the login needs a desk session of an administrator: the HttpOnly
 * cookie that the login sets (an app session's token opens none of them), and the header
 * DESK_REQUEST_HEADER. Times are ISO 8601 texts in UTC; picture paths are server paths
 * beginning with "/".
 */

/** The most rows a desk list answers at once. */
export const DESK_PAGE_MAX = 100

const Skip = Type.Integer({ minimum: 0, maximum: 2147483647 })
const Take = Type.Integer({ minimum: 1, maximum: DESK_PAGE_MAX })
const IsoTime = Type.String()
/** A search text; empty matches every row. */
const SearchText = Type.String({ maxLength: 200 })

/** A picture as stored: the full picture and its thumbnail. */
export const DeskPhoto = Type.Object({ ImageUrl: Type.String(), ThumbURL: Type.String() })
export type DeskPhoto = Static<typeof DeskPhoto>

/** The administrator whose token the request carries. */
export const DeskAdmin = Type.Object({ ID: Id, Name: Type.String(), Mobile: Type.String() })
export type DeskAdmin = Static<typeof DeskAdmin>

/** A user as the desk lists them. */
export const DeskUser = Type.Object({
  ID: Id,
  Name: Type.String(),
  Mobile: Type.String(),
  Email: Type.String(),
  IsVerified: Type.Boolean(),
  IsAdmin: Type.Boolean(),
  /** When the user was blocked; null while not blocked. */
  BlockedAt: Type.Union([IsoTime, Type.Null()]),
  CreatedAt: IsoTime,
  /** Posts of the user, approved and held. */
  PostsCount: Type.Integer({ minimum: 0 }),
})
export type DeskUser = Static<typeof DeskUser>

/** A post as the desk shows it, approved or held. */
export const DeskPost = Type.Object({
  ID: Id,
  Author: Type.Object({ ID: Id, Name: Type.String(), Mobile: Type.String(), Blocked: Type.Boolean() }),
  Description: Type.String(),
  Photos: Type.Array(DeskPhoto),
  LikesCount: Type.Integer({ minimum: 0 }),
  IsApproved: Type.Boolean(),
  /** When the author published it. */
  CreatedAt: IsoTime,
  /** When it entered the feed (on publishing, or on approval); null while held. */
  ListedAt: Type.Union([IsoTime, Type.Null()]),
})
export type DeskPost = Static<typeof DeskPost>

/**
 * Which posts a list holds: held ones oldest first (the order in which they wait), approved
 * ones in the feed's "recent" order, or all of them newest first.
 */
export const DeskPostState = Type.Union([Type.Literal('held'), Type.Literal('approved'), Type.Literal('all')])
export type DeskPostState = Static<typeof DeskPostState>

/** Query of GET Desk/Posts. */
export const DeskPostsQuery = Type.Object({
  state: DeskPostState,
  /** Only this author's posts; 0 for every author. */
  userID: Id,
  /** Only posts whose text, or whose author's name or mobile number, contains this; empty for all. */
  text: Type.Optional(SearchText),
  skip: Skip,
  take: Take,
})
export type DeskPostsQuery = Static<typeof DeskPostsQuery>

export const DeskPostPage = Type.Object({ data: Type.Array(DeskPost), count: Type.Integer({ minimum: 0 }) })
export type DeskPostPage = Static<typeof DeskPostPage>

export const DeskPostBody = Type.Object({ postID: Id })
export type DeskPostBody = Static<typeof DeskPostBody>

/** The longest reason of a rejection, in characters. */
export const REJECT_REASON_MAX = 200

/** Body of POST Desk/RejectPost: the reason is told to the author and may not be empty. */
export const RejectPostBody = Type.Object({
  postID: Id,
  reason: Type.String({ minLength: 1, maxLength: REJECT_REASON_MAX, pattern: '\\S' }),
})
export type RejectPostBody = Static<typeof RejectPostBody>

/** The longest notice to everyone, in characters. */
export const NOTICE_MESSAGE_MAX = 150

/** Body of POST Desk/SendNotice: a notice to every user, about an approved post or (0) none. */
export const SendNoticeBody = Type.Object({
  postID: Id,
  message: Type.String({ minLength: 1, maxLength: NOTICE_MESSAGE_MAX, pattern: '\\S' }),
})
export type SendNoticeBody = Static<typeof SendNoticeBody>

/** Whom a notice to everyone would reach now: the users, and those of them with a device for pushes. */
export const NoticeAudience = Type.Object({
  users: Type.Integer({ minimum: 0 }),
  devices: Type.Integer({ minimum: 0 }),
})
export type NoticeAudience = Static<typeof NoticeAudience>

/** What waits for the administrators: held posts and contact messages not handled yet. */
export const DeskCounts = Type.Object({
  heldPosts: Type.Integer({ minimum: 0 }),
  openMessages: Type.Integer({ minimum: 0 }),
  /** Reported items with at least one open report. */
  openReports: Type.Integer({ minimum: 0 }),
})
export type DeskCounts = Static<typeof DeskCounts>

/** The most preset reasons of rejection. */
export const REJECT_REASONS_MAX = 20

/** Body of POST Desk/SaveRejectReasons: the preset reasons of rejection, in their order. */
export const SaveRejectReasonsBody = Type.Object({
  reasons: Type.Array(Type.String({ minLength: 1, maxLength: REJECT_REASON_MAX, pattern: '\\S' }), {
    maxItems: REJECT_REASONS_MAX,
  }),
})
export type SaveRejectReasonsBody = Static<typeof SaveRejectReasonsBody>

/** What a notice to everyone reached: the notifications written and the pushes handed to the sink. */
export const NoticeOutcome = Type.Object({
  notified: Type.Integer({ minimum: 0 }),
  pushed: Type.Integer({ minimum: 0 }),
})
export type NoticeOutcome = Static<typeof NoticeOutcome>

/** A place as the desk lists it. */
export const DeskPlaceRow = Type.Object({
  ID: Id,
  CategoryID: Id,
  Name: Type.String(),
  Address: Type.String(),
  PhoneNumber: Type.String(),
  /** Thumbnail of the first photo; empty when the place has none. */
  ThumbURL: Type.String(),
  PhotosCount: Type.Integer({ minimum: 0 }),
  CommentsCount: Type.Integer({ minimum: 0 }),
  LikesCount: Type.Integer({ minimum: 0 }),
})
export type DeskPlaceRow = Static<typeof DeskPlaceRow>

/** Query of GET Desk/Places: name or address contains the text (as the app's search folds it). */
export const DeskPlacesQuery = Type.Object({
  text: SearchText,
  /** 0 for every category. */
  categoryID: Type.Integer({ minimum: 0, maximum: 12 }),
  /** The order: newest first (the default), oldest first, or by name. */
  sort: Type.Optional(Type.Union([Type.Literal('newest'), Type.Literal('oldest'), Type.Literal('name')])),
  skip: Skip,
  take: Take,
})
export type DeskPlacesQuery = Static<typeof DeskPlacesQuery>

export const DeskPlacePage = Type.Object({
  data: Type.Array(DeskPlaceRow),
  count: Type.Integer({ minimum: 0 }),
})
export type DeskPlacePage = Static<typeof DeskPlacePage>

/** The longest texts of a place, in characters. */
export const PLACE_FIELD_MAX = { Name: 100, Address: 200, Description: 4000, PhoneNumber: 30 } as const
/** The most photos a place holds. */
export const PLACE_PHOTOS_MAX = 20

/**
 * A time of day as the app shows it: "hh:mm" on a twelve-hour clock and "ص" (morning) or
 * "م" (afternoon), such as "08:00 ص".
 */
export const PLACE_TIME_PATTERN = '^(0[1-9]|1[0-2]):[0-5][0-9] (ص|م)$'
/** A phone number as stored: Latin digits, spaces, "+" and "-". */
export const PLACE_PHONE_PATTERN = '^[0-9+ -]*$'
/** Decimal degrees with at most eight decimals. */
export const DEGREES_PATTERN = '^-?\\d{1,3}(\\.\\d{1,8})?$'

/**
 * A place's fields as the desk writes them. The hours: open all day (true, no times), from
 * and to (false, both times), or unknown (null, no times). The position: both degrees, or
 * neither (empty texts). The server checks what the schema cannot (a category of the twelve,
 * the degrees' ranges, the times against the choice) and refuses a place that breaks a rule
 * with false.
 */
/** The fields of a place that the desk edits besides its photos. */
const placeFields = {
  CategoryID: Type.Integer({ minimum: 1, maximum: 12 }),
  Name: Type.String({ minLength: 1, maxLength: PLACE_FIELD_MAX.Name, pattern: '\\S' }),
  Address: Type.String({ maxLength: PLACE_FIELD_MAX.Address }),
  Description: Type.String({ maxLength: PLACE_FIELD_MAX.Description }),
  PhoneNumber: Type.String({ maxLength: PLACE_FIELD_MAX.PhoneNumber, pattern: PLACE_PHONE_PATTERN }),
  // A type list, not a union: the server's coercion would read null as false in a union's
  // boolean branch (or false as null in a null branch) before trying the other.
  IsOpenAllDay: Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] }),
  WorkingTimeFrom: Type.String({ maxLength: 10 }),
  WorkingTimeTo: Type.String({ maxLength: 10 }),
  Latitude: Type.String({ maxLength: 20 }),
  Longitude: Type.String({ maxLength: 20 }),
}

export const DeskPlaceFields = Type.Object({
  ...placeFields,
  /**
   * The place's photos in display order: paths of its own photos, which it keeps, and paths
   * of the administrator's uploads not yet used, which it takes. A photo that it had and
   * that is not listed is removed with its file.
   */
  Photos: Type.Array(Type.String({ maxLength: 1000 }), { maxItems: PLACE_PHOTOS_MAX }),
})
export type DeskPlaceFields = Static<typeof DeskPlaceFields>

/** A stored record's version: raised by every save, 1 for a record never saved from the desk. */
const Version = Type.Integer({ minimum: 0, maximum: 2147483647 })

/**
 * Who saved a record last and when: a name, or empty when no administrator is known (saved
 * before the desk kept it, or the account is gone); null for a record never saved.
 */
const SavedBy = Type.String()
const SavedAt = Type.Union([IsoTime, Type.Null()])

/**
 * Body of POST Desk/SavePlace: a new place (ID 0, Version 0) or the fields of a place and the
 * version that the administrator edited.
 */
export const SavePlaceBody = Type.Object({ ID: Id, Version, ...DeskPlaceFields.properties })
export type SavePlaceBody = Static<typeof SavePlaceBody>

/** Answer of POST Desk/SavePlace: the place's id and its new version, or false when refused. */
export const SavePlaceAnswer = Type.Union([Type.Object({ ID: Id, Version }), Refusal])
export type SavePlaceAnswer = Static<typeof SavePlaceAnswer>

/** The code of a 409 answer: the record was saved since the version that the request edited. */
export const EDIT_CONFLICT = 'EDIT_CONFLICT'

/** The limits of a photo upload: its bytes and its pixels (width × height). */
export const DeskUploadLimits = Type.Object({
  MaxBytes: Type.Integer({ minimum: 1 }),
  MaxPixels: Type.Integer({ minimum: 1 }),
})
export type DeskUploadLimits = Static<typeof DeskUploadLimits>

/** A photo comment on a place, as the desk shows it. */
export const DeskPlaceComment = Type.Object({
  ID: Id,
  AppUserID: Id,
  AppUserName: Type.String(),
  CreatedAt: IsoTime,
  Photos: Type.Array(DeskPhoto),
})
export type DeskPlaceComment = Static<typeof DeskPlaceComment>

/** A place with everything the desk edits, its photos (in order, as stored) and its photo comments, newest first. */
export const DeskPlace = Type.Object({
  ID: Id,
  Version,
  SavedBy,
  SavedAt,
  ...placeFields,
  Photos: Type.Array(DeskPhoto),
  Comments: Type.Array(DeskPlaceComment),
})
export type DeskPlace = Static<typeof DeskPlace>

/** Body of a SavePlace's 409 answer: the place as it is now, saved since the version edited. */
export interface DeskPlaceConflict {
  code: typeof EDIT_CONFLICT
  Place: DeskPlace
}

export const DeskPlaceQuery = Type.Object({ placeID: Id })
export type DeskPlaceQuery = Static<typeof DeskPlaceQuery>

export const DeskPlaceBody = Type.Object({ placeID: Id })
export type DeskPlaceBody = Static<typeof DeskPlaceBody>

export const DeskCommentBody = Type.Object({ commentID: Id })
export type DeskCommentBody = Static<typeof DeskCommentBody>

/** The keys of the town's texts. */
export const SiteTextKey = Type.Union([
  Type.Literal('PrivacyPolicy'),
  Type.Literal('AboutDeera'),
  Type.Literal('AboutApp'),
])
export type SiteTextKey = Static<typeof SiteTextKey>

/** A town text as stored (cleaned HTML), its version (0 for a text never stored) and its last save. */
export const DeskText = Type.Object({ html: Type.String(), Version, SavedBy, SavedAt })
export type DeskText = Static<typeof DeskText>

/** The town's texts as stored. */
export const DeskTexts = Type.Object({ PrivacyPolicy: DeskText, AboutDeera: DeskText, AboutApp: DeskText })
export type DeskTexts = Static<typeof DeskTexts>

/** The longest text the desk may send, in characters of HTML. */
export const SITE_TEXT_MAX = 200_000

/** Body of POST Desk/SaveText: the text and the version that the administrator edited. */
export const SaveTextBody = Type.Object({
  key: SiteTextKey,
  version: Version,
  html: Type.String({ maxLength: SITE_TEXT_MAX }),
})
export type SaveTextBody = Static<typeof SaveTextBody>

/** Answer of POST Desk/SaveText: the text as stored, cleaned, and its new version. */
export const SavedText = Type.Object({ html: Type.String(), Version })
export type SavedText = Static<typeof SavedText>

/** Query of GET Desk/TextVersions. */
export const TextVersionsQuery = Type.Object({ key: SiteTextKey })
export type TextVersionsQuery = Static<typeof TextVersionsQuery>

/** The most earlier versions of a text that the desk lists. */
export const TEXT_VERSIONS_MAX = 20

/** A text as one save left it: the text, who saved it and when. */
export const DeskTextVersion = Type.Object({ html: Type.String(), SavedBy, SavedAt: IsoTime })
export type DeskTextVersion = Static<typeof DeskTextVersion>

/** Body of a SaveText's 409 answer: the text as it is now, saved since the version edited. */
export interface DeskTextConflict {
  code: typeof EDIT_CONFLICT
  Text: DeskText
}

/** A contact message. Its texts are the user's own, to be shown as plain text. */
export const DeskMessage = Type.Object({
  ID: Id,
  /** The sender; null when the account is gone. */
  AppUser: Type.Union([
    Type.Object({ ID: Id, Name: Type.String(), Mobile: Type.String(), Email: Type.String() }),
    Type.Null(),
  ]),
  Subject: Type.String(),
  Message: Type.String(),
  CreatedAt: IsoTime,
  /** When an administrator marked it handled; null while open. */
  HandledAt: Type.Union([IsoTime, Type.Null()]),
  /** The answers e-mailed to the sender from the desk, oldest first. */
  Replies: Type.Array(
    Type.Object({
      Admin: Type.Union([Type.Object({ ID: Id, Name: Type.String() }), Type.Null()]),
      Text: Type.String(),
      At: IsoTime,
    }),
  ),
})
export type DeskMessage = Static<typeof DeskMessage>

/** Query of GET Desk/Messages: newest first, all of them or only those not handled yet. */
export const DeskMessagesQuery = Type.Object({
  filter: Type.Union([Type.Literal('all'), Type.Literal('open')]),
  skip: Skip,
  take: Take,
})
export type DeskMessagesQuery = Static<typeof DeskMessagesQuery>

export const DeskMessagePage = Type.Object({
  data: Type.Array(DeskMessage),
  count: Type.Integer({ minimum: 0 }),
})
export type DeskMessagePage = Static<typeof DeskMessagePage>

/** Body of POST Desk/MarkMessage. */
export const MarkMessageBody = Type.Object({ messageID: Id, handled: Type.Boolean() })
export type MarkMessageBody = Static<typeof MarkMessageBody>

/** The longest answer to a contact message, in characters. */
export const REPLY_TEXT_MAX = 2000

/** Body of POST Desk/ReplyToMessage: an answer e-mailed to the message's sender. */
export const ReplyToMessageBody = Type.Object({
  messageID: Id,
  text: Type.String({ minLength: 1, maxLength: REPLY_TEXT_MAX, pattern: '\\S' }),
})
export type ReplyToMessageBody = Static<typeof ReplyToMessageBody>

/** Query of GET Desk/Users: name or mobile number contains the text; newest accounts first. */
export const DeskUsersQuery = Type.Object({
  text: SearchText,
  /** The order: newest accounts first (the default), oldest first, by name, or most posts first. */
  sort: Type.Optional(
    Type.Union([Type.Literal('newest'), Type.Literal('oldest'), Type.Literal('name'), Type.Literal('posts')]),
  ),
  /** Only blocked users, only those not blocked, or (absent) all. */
  blocked: Type.Optional(Type.Union([Type.Literal('blocked'), Type.Literal('active')])),
  skip: Skip,
  take: Take,
})
export type DeskUsersQuery = Static<typeof DeskUsersQuery>

export const DeskUserPage = Type.Object({ data: Type.Array(DeskUser), count: Type.Integer({ minimum: 0 }) })
export type DeskUserPage = Static<typeof DeskUserPage>

/** Body of POST Desk/BlockUser: blocks (true) or unblocks (false) a user. */
export const BlockUserBody = Type.Object({ userID: Id, blocked: Type.Boolean() })
export type BlockUserBody = Static<typeof BlockUserBody>

/** One open report of an item: who sent it, why, and when. */
export const DeskReport = Type.Object({
  Reporter: Type.Object({ ID: Id, Name: Type.String() }),
  Reason: ReportReasonName,
  Note: Type.String(),
  At: IsoTime,
})
export type DeskReport = Static<typeof DeskReport>

/**
 * An item with open reports, as the desk's reports queue shows it: exactly one of `Post`,
 * `Comment` (with its place's id and name) and `User` is set, after `Kind`.
 */
export const DeskReportedItem = Type.Object({
  Kind: ReportKindName,
  ItemID: Id,
  Post: Type.Union([DeskPost, Type.Null()]),
  Comment: Type.Union([
    Type.Object({ ...DeskPlaceComment.properties, PlaceID: Id, PlaceName: Type.String() }),
    Type.Null(),
  ]),
  User: Type.Union([DeskUser, Type.Null()]),
  /** The open reports, oldest first. */
  Reports: Type.Array(DeskReport),
  /** When its oldest open report came in: the queue lists the longest-waiting items first. */
  OpenSince: IsoTime,
})
export type DeskReportedItem = Static<typeof DeskReportedItem>

/** Query of GET Desk/Reports: the items with open reports, longest waiting first. */
export const DeskReportsQuery = Type.Object({ skip: Skip, take: Take })
export type DeskReportsQuery = Static<typeof DeskReportsQuery>

export const DeskReportPage = Type.Object({
  data: Type.Array(DeskReportedItem),
  count: Type.Integer({ minimum: 0 }),
})
export type DeskReportPage = Static<typeof DeskReportPage>

/**
 * What the desk does with a reported item's open reports: close them ("dismiss"); remove the
 * post or photo comment and tell its author ("remove"; not for a user); or block the item's
 * author, or the reported user ("block"). Every choice closes the item's open reports.
 */
export const REPORT_ACTIONS = ['dismiss', 'remove', 'block'] as const
export type ReportAction = (typeof REPORT_ACTIONS)[number]

/** Body of POST Desk/ResolveReports. */
export const ResolveReportsBody = Type.Object({
  Kind: ReportKindName,
  ItemID: Id,
  Action: Type.Unsafe<ReportAction>(Type.Union(REPORT_ACTIONS.map((a) => Type.Literal(a)))),
})
export type ResolveReportsBody = Static<typeof ResolveReportsBody>

/** What an audit row records. */
export const DESK_ACTIONS = [
  'approvePost',
  'rejectPost',
  'removePost',
  'sendNotice',
  'addPlace',
  'editPlace',
  'removePlace',
  'removePlaceComment',
  'saveText',
  'markMessage',
  'replyToMessage',
  'saveRejectReasons',
  'blockUser',
  'unblockUser',
  'addAdmin',
  'removeAdmin',
  'deleteAccount',
  'dismissReports',
] as const
export type DeskAction = (typeof DESK_ACTIONS)[number]
export const DeskActionName = Type.Union(DESK_ACTIONS.map((a) => Type.Literal(a)))

/** One field that an action changed, with its value before and after as texts. */
export const DeskAuditChange = Type.Object({
  Field: Type.String(),
  Before: Type.String(),
  After: Type.String(),
})
export type DeskAuditChange = Static<typeof DeskAuditChange>

/** One desk action: who did what, when, to which record. */
export const DeskAuditRow = Type.Object({
  ID: Id,
  /** The administrator; null for the server's own command line, or when the account is gone. */
  Admin: Type.Union([Type.Object({ ID: Id, Name: Type.String() }), Type.Null()]),
  Action: DeskActionName,
  /** The record's kind ("post", "place", "comment", "text", "message", "user") and id (0 for a text). */
  RecordKind: Type.String(),
  RecordID: Id,
  /** The name of a user that the action was about; empty for other records, or when the account is gone. */
  RecordName: Type.String(),
  /** A short account of the change, such as a rejection's reason or a text's key. */
  Detail: Type.String(),
  /** The fields of a place or text that the action changed. */
  Changes: Type.Array(DeskAuditChange),
  At: IsoTime,
})
export type DeskAuditRow = Static<typeof DeskAuditRow>

/**
 * Query of GET Desk/Audit: newest first, of one administrator (0 for all) and one kind of
 * action (empty for all), done from the instant `from` up to before `to` (either empty for no bound).
 */
export const DeskAuditQuery = Type.Object({
  adminID: Id,
  action: Type.Unsafe<DeskAction | ''>(Type.Union([DeskActionName, Type.Literal('')])),
  from: Type.String({ maxLength: 30 }),
  to: Type.String({ maxLength: 30 }),
  skip: Skip,
  take: Take,
})
export type DeskAuditQuery = Static<typeof DeskAuditQuery>

/** An administrator who has done an action of the audit, for its filter. */
export const DeskAuditAdmin = Type.Object({ ID: Id, Name: Type.String() })
export type DeskAuditAdmin = Static<typeof DeskAuditAdmin>

export const DeskAuditPage = Type.Object({
  data: Type.Array(DeskAuditRow),
  count: Type.Integer({ minimum: 0 }),
})
export type DeskAuditPage = Static<typeof DeskAuditPage>

/** Body of POST Desk/LogIn: the account's mobile number (Arabic digits count as theirs) and password. */
export const DeskLogInBody = Type.Object({
  mobile: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 1000 }),
})
export type DeskLogInBody = Static<typeof DeskLogInBody>

/**
 * Answer of POST Desk/LogIn: the administrator, or false. The session goes in a cookie that
 * the page's scripts cannot read.
 */
export const DeskLogInAnswer = Type.Union([Type.Object({ Admin: DeskAdmin }), Refusal])
export type DeskLogInAnswer = Static<typeof DeskLogInAnswer>

/** The Desk controller: every request but the login needs an administrator's desk session. */
export const DeskApi = controller('Desk', {
  /**
   * Opens a desk session for an administrator who is not blocked, under the failure limits
   * of the app's login (past them 429 with Retry-After), and sets its cookie; false for a
   * wrong mobile number or password and for any other account. Unlike the app's login it
   * leaves the account's phone registration as it is.
   */
  LogIn: { method: 'POST', params: DeskLogInBody, answer: DeskLogInAnswer, access: publicAccess },
  /** Ends the request's desk session and clears its cookie. */
  LogOut: { method: 'POST', params: undefined, answer: Type.Boolean(), access: deskAdmin },
  Me: { method: 'GET', params: undefined, answer: DeskAdmin, access: deskAdmin },

  Posts: { method: 'GET', params: DeskPostsQuery, answer: DeskPostPage, access: deskAdmin },
  /** Lists a held post in the feed and tells its author; false when it is not held (or gone). */
  ApprovePost: {
    method: 'POST',
    params: DeskPostBody,
    answer: Type.Boolean(),
    access: deskAdmin,
    once: true,
  },
  /** Removes a held post with its photos and tells its author why; false when it is not held (or gone). */
  RejectPost: {
    method: 'POST',
    params: RejectPostBody,
    answer: Type.Boolean(),
    access: deskAdmin,
    once: true,
  },
  /** Removes any post with its photos; false when it is gone. */
  RemovePost: { method: 'POST', params: DeskPostBody, answer: Type.Boolean(), access: deskAdmin },
  /** Tells every user who takes notifications about an approved post; false when it is not approved. */
  SendNotice: {
    method: 'POST',
    params: SendNoticeBody,
    answer: Type.Union([NoticeOutcome, Refusal]),
    access: deskAdmin,
    once: true,
  },
  NoticeAudience: { method: 'GET', params: undefined, answer: NoticeAudience, access: deskAdmin },
  /** The counts the menu shows beside its sections. */
  Counts: { method: 'GET', params: undefined, answer: DeskCounts, access: deskAdmin },
  /** The reported items with open reports, longest waiting first. */
  Reports: { method: 'GET', params: DeskReportsQuery, answer: DeskReportPage, access: deskAdmin },
  /**
   * Acts on a reported item: true when it had open reports, now closed; false when it had none
   * (another administrator acted first) or the action does not apply to its kind.
   */
  ResolveReports: {
    method: 'POST',
    params: ResolveReportsBody,
    answer: Type.Boolean(),
    access: deskAdmin,
    once: true,
  },
  /** The preset reasons of rejection, in their order. */
  RejectReasons: { method: 'GET', params: undefined, answer: Type.Array(Type.String()), access: deskAdmin },
  /** Replaces the preset reasons of rejection. */
  SaveRejectReasons: {
    method: 'POST',
    params: SaveRejectReasonsBody,
    answer: Type.Boolean(),
    access: deskAdmin,
    once: true,
  },

  Places: { method: 'GET', params: DeskPlacesQuery, answer: DeskPlacePage, access: deskAdmin },
  Place: {
    method: 'GET',
    params: DeskPlaceQuery,
    answer: Type.Union([DeskPlace, Refusal]),
    access: deskAdmin,
  },
  /**
   * Saves a place; false when it breaks a rule or is gone. A save over a version other than
   * the place's is refused with 409 and a `DeskPlaceConflict`.
   */
  SavePlace: {
    method: 'POST',
    params: SavePlaceBody,
    answer: SavePlaceAnswer,
    access: deskAdmin,
    once: true,
  },
  /** Removes a place with its photos, likes, favourites and photo comments; false when it is gone. */
  RemovePlace: { method: 'POST', params: DeskPlaceBody, answer: Type.Boolean(), access: deskAdmin },
  /** The limits of a photo upload, for the desk to tell before it sends a file past them. */
  UploadLimits: { method: 'GET', params: undefined, answer: DeskUploadLimits, access: deskAdmin },
  /** Removes a photo comment with its photos; false when it is gone. */
  RemovePlaceComment: { method: 'POST', params: DeskCommentBody, answer: Type.Boolean(), access: deskAdmin },

  Texts: { method: 'GET', params: undefined, answer: DeskTexts, access: deskAdmin },
  /** Saves a text; over a version other than the text's, 409 with a `DeskTextConflict`. */
  SaveText: { method: 'POST', params: SaveTextBody, answer: SavedText, access: deskAdmin, once: true },
  /** The text as each of its latest saves left it, newest first: the earlier versions to restore. */
  TextVersions: {
    method: 'GET',
    params: TextVersionsQuery,
    answer: Type.Array(DeskTextVersion, { maxItems: TEXT_VERSIONS_MAX }),
    access: deskAdmin,
  },

  Messages: { method: 'GET', params: DeskMessagesQuery, answer: DeskMessagePage, access: deskAdmin },
  /** Marks a message handled or open again; false when it is gone. */
  MarkMessage: { method: 'POST', params: MarkMessageBody, answer: Type.Boolean(), access: deskAdmin },
  /**
   * E-mails an answer to the message's sender and marks the message handled; false when the
   * message is gone or its sender has no account or no e-mail address.
   */
  ReplyToMessage: {
    method: 'POST',
    params: ReplyToMessageBody,
    answer: Type.Boolean(),
    access: deskAdmin,
    once: true,
  },

  Users: { method: 'GET', params: DeskUsersQuery, answer: DeskUserPage, access: deskAdmin },
  /**
   * Blocks a user (their sessions end, they cannot log in, their posts leave the feed) or
   * unblocks them; false for a missing user, for the administrator's own account and for any
   * administrator (the server's command line takes the mark away first).
   */
  BlockUser: { method: 'POST', params: BlockUserBody, answer: Type.Boolean(), access: deskAdmin, once: true },

  Audit: { method: 'GET', params: DeskAuditQuery, answer: DeskAuditPage, access: deskAdmin },
  /** The administrators of the audit's actions, by name; the server's command line is not one. */
  AuditAdmins: { method: 'GET', params: undefined, answer: Type.Array(DeskAuditAdmin), access: deskAdmin },

  /** One photo for a place, as `FileAPI/UploadFile/` takes it, stored for the administrator. */
  UploadPhoto: {
    method: 'POST',
    params: undefined,
    body: { multipart: UPLOAD_FIELD },
    answer: UploadAnswer,
    access: deskAdmin,
  },
})
