import type { Static, TSchema } from 'typebox'

/**
 * Who may send a request:
 * - `public`: anyone;
 * - `user`: it acts in a user's name, whose id is the parameter `userParam`; it must carry that
 *   user's session token. With `guestWhenAbsent`, an absent or 0 id is a guest's request and
 *   needs no token.
 * - `signedIn`: it acts for the user of its session token, named by no parameter; it must
 *   carry a live token.
 * - `admin`: a request of the town desk; it must carry a live token of an administrator who
 *   is not blocked.
 */
export type Access =
  | { readonly kind: 'public' }
  | { readonly kind: 'user'; readonly userParam: string; readonly guestWhenAbsent: boolean }
  | { readonly kind: 'signedIn' }
  | { readonly kind: 'admin' }

/** How a request is sent: GET with its parameters as the query string, POST as a JSON body. */
export type Method = 'GET' | 'POST'

/** One request of the API: how it is sent, what it takes, what it answers and who may send it. */
export interface Request<P extends TSchema | undefined = TSchema | undefined, A extends TSchema = TSchema> {
  readonly method: Method
  /** The path under "/API/", such as "AppUser/GetAppStartData". */
  readonly path: string
  /** The query string's (GET) or the body's (POST) schema; absent when the request takes none. */
  readonly params: P
  readonly answer: A
  readonly access: Access
  /** A POST whose body is a multipart form with one file field of this name, not JSON. */
  readonly body?: { readonly multipart: string }
  /**
   * An action that a retry could repeat (it creates or sends something): it goes out with an
   * `Idempotency-Key` header that its client chooses once per action, and the server answers a
   * key it has already answered with that first answer instead of acting again.
   */
  readonly once?: true
}

/** The parameters a request takes; an empty record for one that takes none. */
export type ParamsOf<R extends Request> = R['params'] extends TSchema
  ? Static<R['params']>
  : Record<string, never>

/** The answer a request gives when the server answers as the API says. */
export type AnswerOf<R extends Request> = Static<R['answer']>

/** A request's definition without its path, which its controller gives it. */
type Definition<P extends TSchema | undefined, A extends TSchema> = Omit<Request<P, A>, 'path'>

/** The requests of one API controller, each at "<controller>/<name>". */
export function controller<const D extends Record<string, Definition<TSchema | undefined, TSchema>>>(
  name: string,
  definitions: D,
): { readonly [K in keyof D]: D[K] & { readonly path: string } } {
  const out: Record<string, Request> = {}
  for (const [key, definition] of Object.entries(definitions)) {
    out[key] = Object.freeze({ ...definition, path: `${name}/${key}` }) as Request
  }
  return Object.freeze(out) as { readonly [K in keyof D]: D[K] & { readonly path: string } }
}

export const publicAccess = { kind: 'public' } as const

/** A request for the user of its session token. */
export const signedIn = { kind: 'signedIn' } as const

/** A request of the town desk, for an administrator's token. */
export const deskAdmin = { kind: 'admin' } as const

/** A request in the name of the user whose id is `userParam`. */
export function actsFor<const K extends string>(
  userParam: K,
  options: { guestWhenAbsent: boolean },
): { readonly kind: 'user'; readonly userParam: K; readonly guestWhenAbsent: boolean } {
  return { kind: 'user', userParam, guestWhenAbsent: options.guestWhenAbsent }
}
