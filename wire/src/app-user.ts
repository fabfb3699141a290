import { Type, type Static } from 'typebox'
import { Id } from './common'
import { AccountOrRefusal, RegistrationFields } from './login'
import { actsFor, controller, publicAccess } from './request'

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

/** The AppUser controller: start-up texts and figures, accounts and their pictures. */
export const AppUserApi = controller('AppUser', {
  GetPrivacyPolicyData: {
    method: 'GET',
    params: undefined,
    answer: PrivacyPolicyData,
    access: publicAccess,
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
})
