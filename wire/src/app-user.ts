import { Type, type Static } from 'typebox'
import { Id } from './common'
import { AccountOrRefusal, RegistrationFields } from './login'
import { actsFor, controller, publicAccess, signedIn } from './request'

/** One element of `CategoriesNumberOfPlaces`: how many places a category holds. */
export const CategoryPlacesCount = Type.Object({
  CategoryId: Type.Integer(),
  PlacesCount: Type.Integer({ minimum: 0 }),
})
export type CategoryPlacesCount = Static<typeof CategoryPlacesCount>

/** Answer of GET AppUser/GetAppStartData. */
export const AppStartData = Type.Object({
  AboutDeera: Type.String(),
  AboutApp: Type.String(),
  CategoriesNumberOfPlaces: Type.Array(CategoryPlacesCount),
})
export type AppStartData = Static<typeof AppStartData>

/** Query of GET AppUser/GetAppStartData; a guest sends 0. */
export const AppStartQuery = Type.Object({
  appUserID: Type.Optional(Id),
})
export type AppStartQuery = Static<typeof AppStartQuery>

/** Answer of GET AppUser/GetPrivacyPolicyData: the policy as an HTML text. */
export const PrivacyPolicyData = Type.String()
export type PrivacyPolicyData = Static<typeof PrivacyPolicyData>

/** Answer of GET AppUser/GetTermsOfUse: the terms of use as an HTML text. */
export const TermsOfUseData = Type.String()
export type TermsOfUseData = Static<typeof TermsOfUseData>

/** Query of GET AppUser/NameAllowed. */
export const NameAllowedQuery = Type.Object({ name: Type.String({ maxLength: 1000 }) })
export type NameAllowedQuery = Static<typeof NameAllowedQuery>

/**
 * Query of GET AppUser/Save: without `ID` a new account, with `ID` the update of that
 * user's record. `ImageID` names one of the choosable pictures.
 */
export const SaveUserQuery = Type.Object({
  ID: Type.Optional(Id),
  Name: Type.String(),
  ImageID: Type.Optional(Id),
  Email: Type.String(),
  Mobile: Type.String(),
  Password: Type.String(),
  /** "true" when the new user ticked the acceptance of the terms of use; a new account needs it. */
  AcceptTerms: Type.Optional(Type.Literal('true')),
  ...RegistrationFields,
})
export type SaveUserQuery = Static<typeof SaveUserQuery>

/** A profile picture that users may choose; `ImageUrl` is a full address. */
export const UserImage = Type.Object({
  ID: Id,
  ImageUrl: Type.String(),
})
export type UserImage = Static<typeof UserImage>

export const UserImageList = Type.Array(UserImage)
export type UserImageList = Static<typeof UserImageList>

/**
 * Query of GET AppUser/DuplicateEmail. `id` is the user whose own record does not count as
 * a duplicate; absent (or 0) for a new account.
 */
export const DuplicateEmailQuery = Type.Object({
  email: Type.String({ maxLength: 1000 }),
  id: Type.Optional(Id),
})
export type DuplicateEmailQuery = Static<typeof DuplicateEmailQuery>

/** Query of GET AppUser/DuplicateMobile. */
export const DuplicateMobileQuery = Type.Object({
  mobile: Type.String({ maxLength: 1000 }),
  id: Type.Optional(Id),
})
export type DuplicateMobileQuery = Static<typeof DuplicateMobileQuery>

/** Answer of the duplicate checks: true when the value is free for the user, false when taken. */
export const IsFree = Type.Boolean()
export type IsFree = Static<typeof IsFree>

/** A photo of a post in a user's profile; both paths are server paths beginning with "/". */
export const ProfilePostImage = Type.Object({
  ID: Id,
  ImageUrl: Type.String(),
  ThumbURL: Type.String(),
})
export type ProfilePostImage = Static<typeof ProfilePostImage>

/** One of the user's own posts, newest first. */
export const ProfilePost = Type.Object({
  ID: Id,
  /** The author's picture as a full address, or empty. */
  ImageUrl: Type.String(),
  /** The author's name. */
  Name: Type.String(),
  /** The post's age as an Arabic phrase, shown behind "منذ ". */
  TimePassed: Type.String(),
  Description: Type.String(),
  PostImages: Type.Array(ProfilePostImage),
  IsLikedByMe: Type.Boolean(),
  LikesCount: Type.Integer({ minimum: 0 }),
  /** False while the post waits for an administrator's approval. */
  IsApproved: Type.Boolean(),
})
export type ProfilePost = Static<typeof ProfilePost>

/** A place that the user likes. `ThumbURL` is a server path, or empty for a place without photos. */
export const LikedPlace = Type.Object({
  ID: Id,
  ThumbURL: Type.String(),
  Name: Type.String(),
  Address: Type.String(),
  PlaceLikesCount: Type.Integer({ minimum: 0 }),
})
export type LikedPlace = Static<typeof LikedPlace>

/** The user's own record, for the profile: no password, token or device registration. */
export const UserProfile = Type.Object({
  ID: Id,
  Name: Type.String(),
  Email: Type.String(),
  Mobile: Type.String(),
  /** The chosen picture; 0 when none. */
  ImageID: Id,
  /** The picture as a full address, or empty. */
  ImageUrl: Type.String(),
  IsReceiveNotifications: Type.Boolean(),
  Posts: Type.Array(ProfilePost),
  LikedPlaces: Type.Array(LikedPlace),
})
export type UserProfile = Static<typeof UserProfile>

/** Query of GET AppUser/GetUser. */
export const GetUserQuery = Type.Object({ id: Id })
export type GetUserQuery = Static<typeof GetUserQuery>

/** Query of GET AppUser/updateProfilePicture: `imageID` names one of AppUser/GetAllUserImages. */
export const ProfilePictureQuery = Type.Object({ id: Id, imageID: Id })
export type ProfilePictureQuery = Static<typeof ProfilePictureQuery>

/** Query of GET AppUser/SetNotificationFeatureStatus: the new position of the switch, as a text. */
export const NotificationFeatureQuery = Type.Object({
  appUserID: Id,
  status: Type.Union([Type.Literal('true'), Type.Literal('false')]),
})
export type NotificationFeatureQuery = Static<typeof NotificationFeatureQuery>

/** Body of POST AppUser/DeleteAccount: the account's password, asked again. */
export const DeleteAccountBody = Type.Object({ password: Type.String({ maxLength: 1000 }) })
export type DeleteAccountBody = Static<typeof DeleteAccountBody>

/** What deleting an account removes, as the app and the deletion page both list it. */
export const ACCOUNT_DELETION_REMOVES: readonly string[] = [
  'حسابك: اسمك ورقم جوالك وبريدك وكلمة المرور',
  'منشوراتك وصورها',
  'تعليقاتك المصورة على الأماكن وصورها',
  'إعجاباتك ومفضلتك',
  'إشعاراتك والإشعارات التي أرسلها حسابك',
  'تسجيل جهازك للتنبيهات وجلسات الدخول',
]
/** The warning that goes with that list. */
export const ACCOUNT_DELETION_FINAL = 'الحذف نهائي ولا يمكن التراجع عنه.'
/** Contact messages stay with the town, without the account. */
export const ACCOUNT_DELETION_KEEPS = 'تبقى رسائلك إلى فريق التطبيق بلا ربط بحسابك.'

/** The AppUser controller: start-up texts and figures, accounts and their pictures. */
export const AppUserApi = controller('AppUser', {
  GetPrivacyPolicyData: {
    method: 'GET',
    params: undefined,
    answer: PrivacyPolicyData,
    access: publicAccess,
  },
  GetTermsOfUse: { method: 'GET', params: undefined, answer: TermsOfUseData, access: publicAccess },
  /** True when the town allows the name: it holds none of the blocked words. */
  NameAllowed: { method: 'GET', params: NameAllowedQuery, answer: IsFree, access: publicAccess },
  /** The token user accepts the terms of use (again, when already accepted, keeping the first time). */
  AcceptTerms: {
    method: 'POST',
    params: undefined,
    answer: Type.Boolean(),
    access: signedIn,
    once: true,
  },
  GetAllUserImages: { method: 'GET', params: undefined, answer: UserImageList, access: publicAccess },
  GetAppStartData: {
    method: 'GET',
    params: AppStartQuery,
    answer: AppStartData,
    access: actsFor('appUserID', { guestWhenAbsent: true }),
  },
  /** Without `ID` a new account; with `ID` the update of that user's own record. */
  Save: {
    method: 'GET',
    params: SaveUserQuery,
    answer: AccountOrRefusal,
    access: actsFor('ID', { guestWhenAbsent: true }),
  },
  DuplicateEmail: {
    method: 'GET',
    params: DuplicateEmailQuery,
    answer: IsFree,
    access: actsFor('id', { guestWhenAbsent: true }),
  },
  DuplicateMobile: {
    method: 'GET',
    params: DuplicateMobileQuery,
    answer: IsFree,
    access: actsFor('id', { guestWhenAbsent: true }),
  },
  /** The token user's own record with their posts (approved and held) and liked places. */
  GetUser: {
    method: 'GET',
    params: GetUserQuery,
    answer: UserProfile,
    access: actsFor('id', { guestWhenAbsent: false }),
  },
  /** True when the picture was changed; false for a picture that is not one of the choosable ones. */
  updateProfilePicture: {
    method: 'GET',
    params: ProfilePictureQuery,
    answer: Type.Boolean(),
    access: actsFor('id', { guestWhenAbsent: false }),
  },
  /** Turns the user's pushes on or off; true when stored. */
  SetNotificationFeatureStatus: {
    method: 'GET',
    params: NotificationFeatureQuery,
    answer: Type.Boolean(),
    access: actsFor('appUserID', { guestWhenAbsent: false }),
  },
  /**
   * Deletes the token user's account and everything that is theirs, for good; false, with
   * nothing deleted, when the password is not the account's.
   */
  DeleteAccount: {
    method: 'POST',
    params: DeleteAccountBody,
    answer: Type.Boolean(),
    access: signedIn,
    once: true,
  },
})
