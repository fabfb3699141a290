import type { ReportKind, ReportReason } from '@town/wire'
import type { Generated, Insertable, Selectable } from 'kysely'

/*
 * The tables as the queries see them. The same schema serves SQLite and PostgreSQL:
 * flags are integers 1/0 (`Flag`), times are ISO 8601 texts in UTC (`IsoTime`, which sort
 * and compare as texts), and picture columns hold the server paths that answers carry
 * ("/files/<name>.jpg").
 */

/** 1 for yes, 0 for no. */
export type Flag = 0 | 1
/** An instant as `Date.prototype.toISOString()` writes it, e.g. "2026-01-31T08:00:00.000Z". */
export type IsoTime = string

export interface SiteTextTable {
  /** "PrivacyPolicy", "AboutDeera" or "AboutApp". */
  key: string
  html: string
  /** Raised by every save; a save names the version it edits. */
  version: Generated<number>
  /** The administrator of the last save; null before the desk saved it, or when the account is gone. */
  saved_by: number | null
  saved_at: IsoTime | null
}

/** Every picture file that the server stored: uploads and the demo content's pictures. */
export interface FileTable {
  id: Generated<number>
  /** Server path of the re-encoded picture, e.g. "/files/3f2a….jpg". */
  path: string
  /** Server path of its thumbnail. */
  thumb_path: string
  mime: string
  /** Bytes of the full picture. */
  size: number
  uploader_id: number | null
  created_at: IsoTime
}

/** The profile pictures that users may choose from. */
export interface AvatarTable {
  id: Generated<number>
  image_path: string
  thumb_path: string
  sort_order: number
}

export interface UserTable {
  id: Generated<number>
  name: string
  /** The login name: ASCII digits. */
  mobile: string
  email: string
  /** `scrypt$N$r$p$salt$hash`, see domain/password.ts. */
  password_hash: string
  is_verified: Generated<Flag>
  avatar_id: number | null
  receive_notifications: Generated<Flag>
  /** The device's push registration and its kind ("gcm", "apns"); empty texts when none. */
  registration_id: Generated<string>
  registration_type: Generated<string>
  /** The pages the account may use, handed to the app as is. */
  permission: Generated<string>
  type_id: Generated<number>
  created_at: IsoTime
  /** 1 for a town administrator, who may use the desk. */
  is_admin: Generated<Flag>
  /** When an administrator blocked the account; null while it is not blocked. */
  blocked_at: IsoTime | null
  /**
   * Raised by every new password and every block: a session opens only for the generation
   * whose credentials the login checked.
   */
  credentials_generation: Generated<number>
  /** When the user accepted the terms of use; null until they do. */
  terms_accepted_at: IsoTime | null
}

export interface SessionTable {
  id: Generated<number>
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  /** Whose requests it opens: the app's (a bearer token) or the town desk's (a cookie). */
  kind: Generated<SessionKind>
  created_at: IsoTime
  expires_at: IsoTime
}

export type SessionKind = 'app' | 'desk'

/** Activation codes sent by text message. */
export interface SmsCodeTable {
  id: Generated<number>
  user_id: number
  code_hash: string
  expires_at: IsoTime
  /** Wrong entries so far. */
  tries: Generated<number>
  created_at: IsoTime
}

/** Password-change links sent by e-mail. */
export interface PasswordResetTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  expires_at: IsoTime
  used_at: IsoTime | null
  created_at: IsoTime
}

/** The confirm step of the account deletion page: a token good for minutes, used once. */
export interface DeletionTokenTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  expires_at: IsoTime
}

/** Failed logins and code checks per key (see domain/failure-limiter.ts) and window. */
export interface LoginFailureTable {
  key: string
  /** When the window ends; its row may go then. */
  window_end: IsoTime
  failures: number
}

/** Uploads begun per user or client address in a window, and the bytes they declared. */
export interface UploadCountTable {
  /** "user:<id>" or "address:<client address>", with the window's length: "user:7 hour". */
  key: string
  /** When the window ends; its row may go then. */
  window_end: IsoTime
  uploads: number
  bytes: number
}

export interface RequestKeyTable {
  /** The sender's scope and the client's key: "user:<id> <key>", or "guest <key>". */
  key: string
  /** The end of the day after the one the key came in: its row may go then. */
  window_end: IsoTime
  /** The SHA-256 of the request's path and parameters: a key sent with another request is refused. */
  fingerprint: string
  /** The first answer's status and JSON; null while the action runs. */
  status: number | null
  answer: string | null
}

export interface PlaceTable {
  id: Generated<number>
  /** 1 to 12. */
  category_id: number
  name: string
  address: string
  description: string
  phone: string
  /** 1 open all day, 0 hours in hours_from/hours_to, null no hours known. */
  open_all_day: Flag | null
  hours_from: string
  hours_to: string
  /** Decimal degrees as texts; empty when unknown. */
  latitude: string
  longitude: string
  created_at: IsoTime
  /** Name and address folded for searching (foldForSearch); null until the server folds them. */
  search_name: string | null
  search_address: string | null
  /** Raised by every save of the desk; a save names the version it edits. */
  version: Generated<number>
  /** The administrator of the last save; null before the desk saved it, or when the account is gone. */
  saved_by: number | null
  saved_at: IsoTime | null
}

/** At most one row (id 1): the version of the place data, raised by triggers on its changes; none is 0. */
export interface PlacesVersionTable {
  id: number
  version: number
}

/** At most one row (id 1): the version of the news feed's data, raised by triggers on its changes; none is 0. */
export interface PostsVersionTable {
  id: number
  version: number
}

export interface PlacePhotoTable {
  id: Generated<number>
  place_id: number
  image_path: string
  thumb_path: string
  sort_order: number
}

export interface PlaceLikeTable {
  id: Generated<number>
  place_id: number
  user_id: number
  created_at: IsoTime
}

export interface FavoriteTable {
  id: Generated<number>
  place_id: number
  user_id: number
  created_at: IsoTime
}

/** A photo comment on a place: one to four photos, no text. */
export interface PlaceCommentTable {
  id: Generated<number>
  place_id: number
  user_id: number
  created_at: IsoTime
}

export interface PlaceCommentPhotoTable {
  id: Generated<number>
  comment_id: number
  image_path: string
  thumb_path: string
  sort_order: number
}

export interface PostTable {
  id: Generated<number>
  user_id: number
  description: string
  is_approved: Flag
  created_at: IsoTime
  /** When the post entered the feed (publishing, or approval of a held post); null while held. */
  listed_at: IsoTime | null
}

export interface PostPhotoTable {
  id: Generated<number>
  post_id: number
  image_path: string
  thumb_path: string
  sort_order: number
}

export interface PostLikeTable {
  id: Generated<number>
  post_id: number
  user_id: number
  created_at: IsoTime
}

export interface NotificationTable {
  id: Generated<number>
  /** Who receives it. */
  user_id: number
  /** Who caused it; null for the town's own notices. */
  from_user_id: number | null
  /** The post it is about; null for a notice that outlives its post (a rejection). */
  post_id: number | null
  message: string
  is_seen: Generated<Flag>
  created_at: IsoTime
}

export interface VisitorMessageTable {
  id: Generated<number>
  user_id: number | null
  subject: string
  message: string
  created_at: IsoTime
  /** When an administrator marked it handled; null while open. */
  handled_at: IsoTime | null
}

/** An answer e-mailed to a contact message's sender from the desk. */
export interface VisitorMessageReplyTable {
  id: Generated<number>
  message_id: number
  /** The administrator who wrote it; null once that account is gone. */
  admin_id: number | null
  text: string
  sent_at: IsoTime
}

/** A preset reason of rejection that the desk offers, in its order. */
export interface RejectReasonTable {
  sort_order: number
  text: string
}

/** A word or phrase that holds a post and refuses a name, in the desk's order. */
export interface BlockedWordTable {
  sort_order: number
  text: string
}

/** One action of the town desk (or of the server's command line, whose admin_id is null). */
export interface DeskAuditTable {
  id: Generated<number>
  admin_id: number | null
  action: string
  record_kind: string
  record_id: number
  detail: string
  created_at: IsoTime
  /** The fields changed, as a JSON list of { Field, Before, After }. */
  changes: Generated<string>
}

/**
 * A message waiting for its delivery service: queued until sent (then deleted) or, after its
 * last attempt, failed. A worker holds a row while `lease_until` lies ahead.
 */
export interface OutboundMessageTable {
  id: Generated<number>
  /** "sms", "mail" or "push". */
  kind: string
  /** The message as JSON; emptied once the row has failed for good. */
  payload: string
  state: Generated<'queued' | 'failed'>
  /** Attempts begun so far. */
  attempts: Generated<number>
  /** When the next attempt may begin. */
  due_at: IsoTime
  lease_until: IsoTime | null
  /** Why the last attempt failed, without the message's content. */
  last_error: Generated<string>
  created_at: IsoTime
}

/** A user's report of a post, a photo comment or a user; open until an administrator acts on it. */
export interface ReportTable {
  id: Generated<number>
  reporter_id: number
  kind: ReportKind
  /** The post's, the comment's or the user's id, by `kind`. */
  item_id: number
  /** The reported post or comment (by `kind`), so that its deletion takes its reports; null otherwise. */
  post_id: number | null
  comment_id: number | null
  /** The user the report is about: the item's author, or the reported user. */
  user_id: number
  reason: ReportReason
  note: string
  created_at: IsoTime
  /** When an administrator acted on it; null while open. */
  closed_at: IsoTime | null
  /** That administrator; null while open, or when the account is gone. */
  closed_by: number | null
}

/**
 * A key pair that every server on the database shares, by name: "vapid" is the Web Push pair
 * (base64url). Read by the server only; no request answers the private key.
 */
export interface PushKeyTable {
  name: string
  public_key: string
  private_key: string
  created_at: IsoTime
}

/** A user (`user_id`) who sees nothing of another (`muted_id`) and gets no pushes from them. */
export interface MuteTable {
  user_id: number
  muted_id: number
  created_at: IsoTime
}

export interface Database {
  site_text: SiteTextTable
  files: FileTable
  avatars: AvatarTable
  users: UserTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  password_resets: PasswordResetTable
  login_failures: LoginFailureTable
  places: PlaceTable
  places_version: PlacesVersionTable
  place_photos: PlacePhotoTable
  place_likes: PlaceLikeTable
  favorites: FavoriteTable
  place_comments: PlaceCommentTable
  place_comment_photos: PlaceCommentPhotoTable
  posts: PostTable
  posts_version: PostsVersionTable
  post_photos: PostPhotoTable
  post_likes: PostLikeTable
  notifications: NotificationTable
  visitor_messages: VisitorMessageTable
  desk_audit: DeskAuditTable
  outbound_messages: OutboundMessageTable
  upload_counts: UploadCountTable
  request_keys: RequestKeyTable
  visitor_message_replies: VisitorMessageReplyTable
  reject_reasons: RejectReasonTable
  blocked_words: BlockedWordTable
  deletion_tokens: DeletionTokenTable
  reports: ReportTable
  mutes: MuteTable
  push_keys: PushKeyTable
}

export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type Place = Selectable<PlaceTable>
export type NewFile = Insertable<FileTable>
