import type { LikedPlace, ProfilePost, UserProfile } from '@town/wire'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { loadUserPosts } from './posts'
import { timePassed } from './time-passed'
import { avatarExists } from './users'

/** What a profile needs besides its rows. */
export interface ProfileContext {
  /** The server's public address, without a trailing slash: pictures are full addresses. */
  baseUrl: string
  now: Date
}

/** The places the user likes, the latest like first, each with its first photo's thumbnail. */
async function likedPlaces(db: Kysely<Database>, userId: number): Promise<LikedPlace[]> {
  const rows = await db
    .selectFrom('place_likes')
    .innerJoin('places', 'places.id', 'place_likes.place_id')
    .select(['places.id', 'places.name', 'places.address'])
    .where('place_likes.user_id', '=', userId)
    .orderBy('place_likes.created_at', 'desc')
    .orderBy('place_likes.id', 'desc')
    .execute()
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const [photos, likes] = await Promise.all([
    db
      .selectFrom('place_photos')
      .select(['place_id', 'thumb_path'])
      .where('place_id', 'in', ids)
      .orderBy('place_id')
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('place_likes')
      .select((eb) => ['place_id', eb.fn.countAll<number>().as('n')])
      .where('place_id', 'in', ids)
      .groupBy('place_id')
      .execute(),
  ])
  const thumbOf = new Map<number, string>()
  for (const p of photos) if (!thumbOf.has(p.place_id)) thumbOf.set(p.place_id, p.thumb_path)
  const likesOf = new Map(likes.map((l) => [l.place_id, Number(l.n)]))
  return rows.map((r) => ({
    ID: r.id,
    ThumbURL: thumbOf.get(r.id) ?? '',
    Name: r.name,
    Address: r.address,
    PlaceLikesCount: likesOf.get(r.id) ?? 0,
  }))
}

/**
 * The user's own record for the profile: details, picture, the notification setting, every
 * own post (held ones with `IsApproved` false) and the liked places. Nothing of the password,
 * the sessions or the device registration. Undefined for an unknown user.
 */
export async function userProfile(
  db: Kysely<Database>,
  userId: number,
  ctx: ProfileContext,
): Promise<UserProfile | undefined> {
  const user = await db
    .selectFrom('users')
    .leftJoin('avatars', 'avatars.id', 'users.avatar_id')
    .select([
      'users.id',
      'users.name',
      'users.email',
      'users.mobile',
      'users.avatar_id',
      'users.receive_notifications',
      'avatars.image_path',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst()
  if (!user) return undefined
  const [posts, places] = await Promise.all([loadUserPosts(db, userId), likedPlaces(db, userId)])
  const picture = (path: string | null): string => (path ? `${ctx.baseUrl}${path}` : '')
  return {
    ID: user.id,
    Name: user.name,
    Email: user.email,
    Mobile: user.mobile,
    ImageID: user.avatar_id ?? 0,
    ImageUrl: picture(user.image_path),
    IsReceiveNotifications: Number(user.receive_notifications) === 1,
    Posts: posts.map((p): ProfilePost => ({
      ID: p.ID,
      ImageUrl: picture(p.AppUser.picturePath),
      Name: p.AppUser.Name,
      TimePassed: timePassed(p.createdAt, ctx.now),
      Description: p.Description,
      PostImages: p.PostImages.map((i) => ({ ID: i.ID, ImageUrl: i.ImageUrl, ThumbURL: i.ThumbURL })),
      IsLikedByMe: p.PostUserLikes.some((l) => l.AppUserID === userId),
      LikesCount: p.LikesCount,
      IsApproved: p.IsApproved,
    })),
    LikedPlaces: places,
  }
}

/** Gives the user one of the choosable pictures: true once it is theirs, false for any other id. */
export async function setProfilePicture(
  db: Kysely<Database>,
  userId: number,
  imageId: number,
): Promise<boolean> {
  if (imageId === 0 || !(await avatarExists(db, imageId))) return false
  const updated = await db
    .updateTable('users')
    .set({ avatar_id: imageId })
    .where('id', '=', userId)
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) === 1
}

/** Stores whether the user takes pushes; read again before each push (see notifyUser). */
export async function setReceiveNotifications(
  db: Kysely<Database>,
  userId: number,
  on: boolean,
): Promise<boolean> {
  const updated = await db
    .updateTable('users')
    .set({ receive_notifications: on ? 1 : 0 })
    .where('id', '=', userId)
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) === 1
}
