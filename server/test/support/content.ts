import { PlaceApi, PostApi, type PlaceCommentAnswer, type PostRecord } from '@town/wire'
import { expect } from 'vitest'
import { placeRow } from './places'
import { send } from './send'
import type { TestServer } from './server'
import { uploadPhoto } from './uploads'

/** Whoever posts: an account's id and session token. */
interface Poster {
  id: number
  token: string
}

/** A place added beside the app, by name; its id. */
export async function addPlace(server: TestServer, name: string): Promise<number> {
  const row = await server.app.db
    .insertInto('places')
    .values(placeRow(name))
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A post of the user through the app, with `photos` fresh uploads; its id. */
export async function publish(
  server: TestServer,
  user: Poster,
  description: string,
  photos = 0,
): Promise<number> {
  const PostImages: string[] = []
  for (let i = 0; i < photos; i++) PostImages.push(await uploadPhoto(server, user.token))
  const res = await send(
    server,
    PostApi.AddPost,
    { AppUserID: user.id, Description: description, PostImages },
    { token: user.token },
  )
  expect(res.statusCode, res.body).toBe(200)
  return (res.json() as PostRecord).ID
}

/** A photo comment of the user on the place, with one fresh upload; its id. */
export async function photoComment(server: TestServer, user: Poster, placeId: number): Promise<number> {
  const res = await send(
    server,
    PlaceApi.AddPlaceComment,
    { placeID: placeId, appUserID: user.id, commentsUrl: [await uploadPhoto(server, user.token)] },
    { token: user.token },
  )
  expect(res.statusCode, res.body).toBe(200)
  return (res.json() as PlaceCommentAnswer).PLaceUserCommentID
}
