/*
 * Supplies parameters that let a test send any sampled API request, and encodes the multipart
 * forms that carry files. `sampleOf` looks up a request's path in `samples` and calls the function
 * found there with the account, so each call builds a new parameter object around that account's
 * values. `rawInjection` in send.ts passes the entries of such an object to `multipartForm` when
 * the request takes a form, and there a value with a Buffer as its `content` becomes a file part.
 * The picture is encoded once, by a top-level await that importing modules wait for, and both
 * upload samples share its buffer, so a test must not change those bytes in place.
 */
import type { Request as ApiRequest } from '@town/wire'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'

/** A request's parameters as a test sends them. */
export type Params = Record<string, unknown>

/** The account in whose name the samples are sent. */
export interface SampleAccount {
  /**
   * Requests name this differently (`appUserID`, `AppUserID`, `userID`, `id`, `ID`), so each
   * sample places it under its own record's spelling.
   */
  id: number
  mobile: string
  email: string
  /**
   * Kept as plain text because the login samples send it as typed; the account deletion sample
   * appends `-not`, so `abc` goes out as `abc-not`.
   */
  password: string
}

/** A file of a multipart form as a test sends it. */
export interface FilePart {
  /**
   * Written between double quotes without escaping, so it must hold no quote or line break.
   */
  filename: string
  /**
   * Only what the part declares: nothing here compares it with the bytes, which lets a sample send
   * a PNG as `image/jpeg`.
   */
  contentType: string
  content: Buffer
}

/**
 * Recognises a file by its Buffer `content` alone; `filename` and `contentType` are taken on trust
 * from the caller. A bare Buffer has no such property and is therefore encoded as a text field.
 */
function isFilePart(value: unknown): value is FilePart {
  // The null test must come before the property read, since `typeof null` is also `'object'` and
  // reading `content` from null would throw.
  return typeof value === 'object' && value !== null && Buffer.isBuffer((value as FilePart).content)
}

/** A small valid photo: an 8 × 8 PNG. */
export const SAMPLE_PNG = await sharp({
  create: { width: 8, height: 8, channels: 3, background: '#c0392b' },
})
  .png()
  .toBuffer()

/**
 * Valid parameters of every request, sent for the account `a`: a request that acts for a
 * user names `a.id` under its user parameter. The suites that go through every request
 * require a sample for each record, so that no new request escapes them.
 */
export const samples: Record<string, (a: SampleAccount) => Params> = {
  'AppUser/GetPrivacyPolicyData': () => ({}),
  'AppUser/GetAllUserImages': () => ({}),
  'AppUser/GetTermsOfUse': () => ({}),
  'AppUser/NameAllowed': () => ({ name: 'سالم' }),
  'AppUser/AcceptTerms': () => ({}),
  'Push/WebPushKey': () => ({}),
  'AppUser/GetAppStartData': (a) => ({ appUserID: a.id }),
  'AppUser/Save': (a) => ({
    ID: a.id,
    Name: 'اسم',
    Email: a.email,
    Mobile: a.mobile,
    Password: a.password,
    registerationId: '',
    registerationType: '',
  }),
  'AppUser/DuplicateEmail': (a) => ({ email: 'x@example.com', id: a.id }),
  'AppUser/DuplicateMobile': (a) => ({ mobile: '0500000000', id: a.id }),
  'AppUser/GetUser': (a) => ({ id: a.id }),
  'AppUser/updateProfilePicture': (a) => ({ id: a.id, imageID: 1 }),
  'AppUser/SetNotificationFeatureStatus': (a) => ({ appUserID: a.id, status: 'false' }),
  // Not the account's password: the suites go on with the account.
  'AppUser/DeleteAccount': (a) => ({ password: `${a.password}-not` }),
  'Login/checklogin': (a) => ({
    loginMobile: a.mobile,
    loginPassword: a.password,
    registerationId: '',
    registerationType: '',
  }),
  'Login/VerifyCode': (a) => ({ appUserID: a.id, code: '00000' }),
  'Login/ResendCode': (a) => ({ appUserID: a.id }),
  'Login/ForgotPassword': (a) => ({ email: a.email }),
  'Login/Logout': (a) => ({ appUserID: a.id, registerationType: '' }),
  'Notification/getUnSeenNotificationsCount': (a) => ({ appUserID: a.id }),
  'Notification/GetUserNotifications': (a) => ({ appUserID: a.id, skip: 0, take: 10 }),
  'Notification/setAllNotificationsSeen': (a) => ({ appUserID: a.id }),
  'Place/Search': () => ({ query: '', categoryID: null }),
  'Place/GetPlacesByCategory': () => ({ categoryID: 1, skip: 0, take: 10 }),
  'Place/GetPlace': () => ({ placeID: 1 }),
  'Place/GetPlacesCounts': () => ({}),
  'Place/GetUserFavoritePlaceByAppUserID': (a) => ({ appUserID: a.id }),
  'Place/LikePlace': (a) => ({ placeID: 1, appUserID: a.id }),
  'Place/UnLikePlace': (a) => ({ placeID: 1, appUserID: a.id }),
  'Place/AddtoFavorite': (a) => ({ placeID: 1, appUserID: a.id }),
  'Place/DeleteFromFavorite': (a) => ({ placeID: 1, appUserID: a.id }),
  'Place/AddPlaceComment': (a) => ({
    placeID: 1,
    appUserID: a.id,
    commentsUrl: [`/files/${'0'.repeat(32)}.jpg`],
  }),
  'Place/DeletePlaceComment': () => ({ commentID: 1 }),
  'Post/GetPosts': () => ({ sorting: 'recent', skip: 0, take: 10 }),
  'Post/GetPostById': () => ({ postID: 1 }),
  'Post/LikePost': (a) => ({ postID: 1, userID: a.id }),
  'Post/UnLikePost': (a) => ({ postID: 1, appUserID: a.id }),
  'Post/AddPost': (a) => ({ AppUserID: a.id, Description: 'خبر من الديرة', PostImages: [] }),
  'Post/Delete': () => ({ id: 1 }),
  'VisitorMessage/Save': (a) => ({ subject: 'سؤال', message: 'متى يفتح السوق؟', appUserID: a.id }),
  'Desk/LogIn': (a) => ({ mobile: a.mobile, password: a.password }),
  'Desk/LogOut': () => ({}),
  'Desk/Me': () => ({}),
  'Desk/Posts': () => ({ state: 'held', userID: 0, text: 'سوق', skip: 0, take: 20 }),
  'Desk/ApprovePost': () => ({ postID: 1 }),
  'Desk/RejectPost': () => ({ postID: 1, reason: 'خارج موضوع الديرة' }),
  'Desk/RemovePost': () => ({ postID: 1 }),
  'Desk/SendNotice': () => ({ postID: 1, message: 'خبر مهم' }),
  'Desk/NoticeAudience': () => ({}),
  'Desk/Counts': () => ({}),
  'Desk/Reports': () => ({ skip: 0, take: 10 }),
  'Desk/ResolveReports': () => ({ Kind: 'post', ItemID: 1, Action: 'dismiss' }),
  'Report/Send': () => ({ Kind: 'post', ItemID: 1, Reason: 'spam', Note: 'إعلان متكرر' }),
  'Mute/Add': () => ({ userID: 1 }),
  'Mute/Remove': () => ({ userID: 1 }),
  'Mute/List': () => ({}),
  'Desk/RejectReasons': () => ({}),
  'Desk/SaveRejectReasons': () => ({ reasons: ['منشور مكرر', 'إعلان تجاري'] }),
  'Desk/BlockedWords': () => ({}),
  'Desk/SaveBlockedWords': () => ({ words: [] }),
  'Desk/Places': () => ({ text: '', categoryID: 0, sort: 'name', skip: 0, take: 20 }),
  'Desk/Place': () => ({ placeID: 1 }),
  'Desk/SavePlace': () => ({
    ID: 0,
    Version: 0,
    CategoryID: 1,
    Name: 'مكتبة الديرة',
    Address: 'الشارع العام',
    Description: '',
    PhoneNumber: '0551234567',
    IsOpenAllDay: false,
    WorkingTimeFrom: '08:00 ص',
    WorkingTimeTo: '10:00 م',
    Latitude: '24.7136',
    Longitude: '46.6753',
    Photos: [],
  }),
  'Desk/RemovePlace': () => ({ placeID: 1 }),
  'Desk/UploadLimits': () => ({}),
  'Desk/RemovePlaceComment': () => ({ commentID: 1 }),
  'Desk/Texts': () => ({}),
  'Desk/SaveText': () => ({ key: 'AboutApp', version: 1, html: '<p>عن التطبيق</p>' }),
  'Desk/TextVersions': () => ({ key: 'AboutApp' }),
  'Desk/Messages': () => ({ filter: 'all', skip: 0, take: 20 }),
  'Desk/MarkMessage': () => ({ messageID: 1, handled: true }),
  'Desk/ReplyToMessage': () => ({ messageID: 1, text: 'شكراً لك، تمت إضافة المكان' }),
  'Desk/Users': () => ({ text: '', sort: 'posts', blocked: 'active', skip: 0, take: 20 }),
  'Desk/BlockUser': () => ({ userID: 1, blocked: true }),
  'Desk/Audit': () => ({ adminID: 0, action: '', from: '', to: '', skip: 0, take: 20 }),
  'Desk/AuditAdmins': () => ({}),
  'Desk/UploadPhoto': () => ({
    fileupload: { filename: 'photo.png', contentType: 'image/png', content: SAMPLE_PNG },
  }),
  // As the app sends it: a PNG declared as a JPEG, beside a description field.
  'FileAPI/UploadFile/': () => ({
    fileupload: { filename: 'photo.png', contentType: 'image/jpeg', content: SAMPLE_PNG },
    description: 'Uploaded from my phone',
  }),
}

/** The sample of a request; throws for a request that has none. */
export function sampleOf(request: ApiRequest, a: SampleAccount): Params {
  // The path must match a key exactly, including the trailing slash of `FileAPI/UploadFile/`.
  const sample = samples[request.path]
  if (!sample) throw new Error(`${request.path} has no sample of its parameters in test/support/samples.ts`)
  return sample(a)
}

/**
 * A multipart form of the given parts in order: a `FilePart` value is a file under its name,
 * any other value a field of its text.
 */
export function multipartForm(parts: readonly (readonly [string, unknown])[]): {
  /**
   * A Buffer rather than a string, because image bytes are not valid UTF-8 and would be altered by
   * a conversion to text.
   */
  payload: Buffer
  /**
   * Holds the boundary chosen for this payload; the body cannot be split into parts without it, so
   * the two must be sent together.
   */
  headers: Record<string, string>
} {
  // Eight random bytes give 16 hex digits, so the boundary is 24 characters long. The contents are
  // not searched for it; its randomness is what makes a clash with them improbable.
  const boundary = `----town${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  // Pairs instead of an object let a name occur twice and keep the caller's order.
  for (const [name, value] of parts) {
    const disposition = isFilePart(value)
      ? `form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.contentType}`
      : `form-data; name="${name}"`
    // The empty line made by the double CRLF ends the part's headers; whatever follows is content.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`))
    // File bytes go in untouched, while other values become text through `String`: 1 is sent as
    // `1`, null as `null`, and an array as its items joined by commas.
    chunks.push(isFilePart(value) ? value.content : Buffer.from(String(value)))
    // This CRLF belongs to the delimiter that follows, so the receiver does not count it as part
    // of the content.
    chunks.push(Buffer.from('\r\n'))
  }
  // The two trailing hyphens mark the end of the form. With no parts at all, this line is the
  // whole payload.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
