import { Type, type Static } from 'typebox'
import { Id } from './common'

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
