import { Type, type Static } from 'typebox'

/**
 * A record id as the server hands it out and takes it back: a whole number that fits the
 * databases' 32-bit integer columns, so an oversized value is refused as bad input rather
 * than failing inside a query. 0 stands for "none" (a guest's user id).
 */
export const Id = Type.Integer({ minimum: 0, maximum: 2147483647 })
export type Id = Static<typeof Id>

/** The server's refusal: the JSON value false. */
export const Refusal = Type.Literal(false)
export type Refusal = Static<typeof Refusal>
