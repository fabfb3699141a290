import { Type, type Static } from 'typebox'
import { Id, Refusal } from './common'
import { actsFor, controller, publicAccess } from './request'

/** The device's push registration, sent with a login and with a save of a user record. */
export const RegistrationFields = {
  registerationId: Type.Optional(Type.String({ maxLength: 4096 })),
  /** "gcm" or "apns"; empty when the device has none. */
  registerationType: Type.Optional(Type.String({ maxLength: 32 })),
}

/** Query of GET Login/checklogin. */
export const CheckLoginQuery = Type.Object({
  loginMobile: Type.String(),
  loginPassword: Type.String(),
  ...RegistrationFields,
})
export type CheckLoginQuery = Static<typeof CheckLoginQuery>

/** Settings that the server hands to its clients. */
export const ClientConfig = Type.Object({
  /** JPEG quality of camera photos, 1 to 100. */
  CameraQuality: Type.Integer({ minimum: 1, maximum: 100 }),
})
export type ClientConfig = Static<typeof ClientConfig>

/**
 * The user record that answers a login, a code verification and a save. `Token` is present
 * only for a verified account: the reference that later requests in the user's name carry
 * as "Authorization: Bearer <Token>".
 */
export const AccountAnswer = Type.Object({
  IsVerified: Type.Boolean(),
  UserID: Id,
  /** The login name: the mobile number. */
  LoginName: Type.String(),
  Name: Type.String(),
  Email: Type.String(),
  Mobile: Type.String(),
  /** The chosen profile picture; 0 when none. */
  ImageID: Id,
  /** Full address of the chosen picture; empty when none. */
  ImageUrl: Type.String(),
  lstpages: Type.String(),
  UserTypeId: Type.Integer(),
  /** Today in the Umm al-Qura calendar, "yyyy/MM/dd". */
  DateTimeNowHijri: Type.String(),
  /** The time of day in the town, "HH:mm". */
  TimeSAOnly: Type.String(),
  config: ClientConfig,
  IsReceiveNotifications: Type.Boolean(),
  UnSeenNotificationsCount: Type.Integer({ minimum: 0 }),
  Token: Type.Optional(Type.String()),
  /** False while the user has not accepted the terms of use: the app asks before going on. */
  TermsAccepted: Type.Optional(Type.Boolean()),
})
export type AccountAnswer = Static<typeof AccountAnswer>

/** Answer of a login, a code verification and a save: the user record, or the refusal false. */
export const AccountOrRefusal = Type.Union([AccountAnswer, Refusal])
export type AccountOrRefusal = Static<typeof AccountOrRefusal>

/** Body of POST Login/VerifyCode. */
export const VerifyCodeBody = Type.Object({
  appUserID: Id,
  code: Type.String({ maxLength: 100 }),
})
export type VerifyCodeBody = Static<typeof VerifyCodeBody>

/** Body of POST Login/ResendCode. */
export const ResendCodeBody = Type.Object({
  appUserID: Id,
})
export type ResendCodeBody = Static<typeof ResendCodeBody>

/** Body of POST Login/Logout. */
export const LogoutBody = Type.Object({
  appUserID: Id,
  registerationType: Type.Optional(Type.String({ maxLength: 32 })),
})
export type LogoutBody = Static<typeof LogoutBody>

/** Body of POST Login/ForgotPassword. */
export const ForgotPasswordBody = Type.Object({
  email: Type.String({ maxLength: 1000 }),
})
export type ForgotPasswordBody = Static<typeof ForgotPasswordBody>

/** Answer of the requests that only succeed or are refused. */
export const Outcome = Type.Boolean()
export type Outcome = Static<typeof Outcome>

/** The Login controller: logins, activation codes, logout and password resets. */
export const LoginApi = controller('Login', {
  checklogin: { method: 'GET', params: CheckLoginQuery, answer: AccountOrRefusal, access: publicAccess },
  /** Acts for an account that has no token yet: its code guards it instead. */
  VerifyCode: { method: 'POST', params: VerifyCodeBody, answer: AccountOrRefusal, access: publicAccess },
  ResendCode: { method: 'POST', params: ResendCodeBody, answer: Outcome, access: publicAccess },
  ForgotPassword: { method: 'POST', params: ForgotPasswordBody, answer: Outcome, access: publicAccess },
  Logout: {
    method: 'POST',
    params: LogoutBody,
    answer: Outcome,
    access: actsFor('appUserID', { guestWhenAbsent: false }),
  },
})
