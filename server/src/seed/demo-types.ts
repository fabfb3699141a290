/**
 * Shapes of the demo content that the seed writes into an empty database.
 * The content itself lives in demo-data.ts; pictures are drawn from these
 * descriptions at seed time (pictures.ts), so no image file is shipped.
 */

/** A picture to draw: a simple scene in two colours with an optional caption. */
export interface DemoPicture {
  motif:
    | 'mosque'
    | 'palms'
    | 'building'
    | 'market'
    | 'food'
    | 'coffee'
    | 'fort'
    | 'park'
    | 'hospital'
    | 'tent'
    | 'desert'
    | 'portrait'
  /** Two CSS colours: background and foreground. */
  colors: readonly [string, string]
  /** Short Arabic caption drawn on the picture; empty for none. */
  caption: string
}

export interface DemoPlace {
  /** Stable key that other demo records use to name this place. */
  key: string
  /** Category id, 1 to 12. */
  categoryId: number
  name: string
  address: string
  description: string
  /** Telephone number as shown; empty when the place has none. */
  phone: string
  /** true: open all day; false: opening hours in from/to; null: no hours known. */
  openAllDay: boolean | null
  /** Opening and closing time as shown (e.g. "08:00 ص"); empty unless openAllDay is false. */
  from: string
  to: string
  /** Decimal degrees as text; both empty when the position is unknown. */
  latitude: string
  longitude: string
  /** Photos in display order (the shipped places have two to five). */
  photos: readonly DemoPicture[]
}

export interface DemoUser {
  key: string
  /** Display name. */
  name: string
  /** Mobile number, 10 to 15 ASCII digits. */
  mobile: string
  email: string
  /** Index into demoAvatars, or null for no chosen picture. */
  avatar: number | null
  /** A town administrator, who may use the desk once a password is set with the reset flow. */
  admin?: boolean
}

export interface DemoPost {
  key: string
  author: string
  /** At most 150 characters; may be empty when the post has photos. */
  description: string
  /** Zero to four photos. */
  photos: readonly DemoPicture[]
  /** How long ago it was published, in hours. */
  hoursAgo: number
  /** Keys of the users who liked it; never its author. */
  likedBy: readonly string[]
  /** Whether it waits for an administrator's approval; approved when absent. */
  held?: boolean
}

export interface DemoPlaceLike {
  place: string
  user: string
}

export interface DemoFavorite {
  place: string
  user: string
}

export interface DemoPhotoComment {
  place: string
  user: string
  /** One to four photos. */
  photos: readonly DemoPicture[]
  hoursAgo: number
}

/** A notification to a post's author: a like by another user (`from`), or the approval (null). */
export interface DemoNotice {
  post: string
  /** Key of the user who liked the post; null for the approval. */
  from: string | null
  hoursAgo: number
  seen: boolean
}

export interface DemoTexts {
  /** HTML texts, Arabic, right to left. */
  privacyPolicy: string
  aboutDeera: string
  aboutApp: string
}

export interface DemoContent {
  texts: DemoTexts
  /** The choosable profile pictures. */
  avatars: readonly DemoPicture[]
  places: readonly DemoPlace[]
  users: readonly DemoUser[]
  posts: readonly DemoPost[]
  placeLikes: readonly DemoPlaceLike[]
  favorites: readonly DemoFavorite[]
  photoComments: readonly DemoPhotoComment[]
  notices: readonly DemoNotice[]
}
