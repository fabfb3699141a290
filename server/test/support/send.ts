import {
  DESK_REQUEST_HEADER,
  isDeskRequest,
  outgoing,
  type ParamsOf,
  type Request as ApiRequest,
} from '@town/wire'
import { DESK_COOKIE } from '../../src/http/desk-cookie'
import { multipartForm, type Params } from './samples'
import type { TestServer } from './server'

/** How a request goes out besides its parameters. */
export interface SendOptions {
  /**
   * A session token, sent as the app sends it: "Authorization: Bearer <token>"; for a desk
   * request as the desk's browser does, in the desk's cookie.
   */
  token?: string
  /** Further headers, such as the host; they win over the sender's own. */
  headers?: Record<string, string>
  /** A POST's body as it is written, for texts that are not JSON or that JSON.stringify cannot write. */
  body?: string
  /** The address that the request comes from; the loopback address by default. */
  remoteAddress?: string
}

/** The address of a request under "/API/", with the query of a GET as the app writes it. */
export function apiUrl(request: ApiRequest, params: Params = {}): string {
  return outgoing('/API/', request, params as never).url
}

/** The headers that carry a session token and mark a desk request, as the app and the desk send them. */
export function sessionHeaders(request: ApiRequest, token: string | undefined): Record<string, string> {
  if (!isDeskRequest(request)) return token === undefined ? {} : { authorization: `Bearer ${token}` }
  return {
    [DESK_REQUEST_HEADER.toLowerCase()]: '1',
    ...(token === undefined ? {} : { cookie: `${DESK_COOKIE}=${token}` }),
  }
}

/**
 * The request as `app.inject` sends it, with parameters of any shape: in the query of a GET,
 * as the JSON body of a POST, as a multipart form for a request that takes one (see
 * `multipartForm`). For input that is wrong on purpose; `injection` takes the record's own
 * parameters.
 */
export function rawInjection(request: ApiRequest, params: Params, options: SendOptions = {}) {
  const headers = { ...sessionHeaders(request, options.token), ...options.headers }
  const url = apiUrl(request, params)
  const from = options.remoteAddress === undefined ? {} : { remoteAddress: options.remoteAddress }
  if (request.body?.multipart !== undefined && options.body === undefined) {
    const form = multipartForm(Object.entries(params))
    return {
      method: 'POST' as const,
      url,
      payload: form.payload,
      headers: { ...form.headers, ...headers },
      ...from,
    }
  }
  if (request.method === 'POST') {
    return {
      method: 'POST' as const,
      url,
      payload: options.body ?? JSON.stringify(params),
      headers: { 'content-type': 'application/json;charset=utf-8', ...headers },
      ...from,
    }
  }
  return { method: 'GET' as const, url, headers, ...from }
}

/** The request as `app.inject` sends it, with the parameters that its record takes. */
export function injection<R extends ApiRequest>(request: R, params: ParamsOf<R>, options: SendOptions = {}) {
  return rawInjection(request, params as Params, options)
}

/** Sends one request of the API as the app does; the answer as it came. */
export function send<R extends ApiRequest>(
  server: TestServer,
  request: R,
  params: ParamsOf<R>,
  options: SendOptions = {},
) {
  return server.app.inject(injection(request, params, options))
}

/** `send` with parameters of any shape: for input that is wrong on purpose. */
export function sendRaw(server: TestServer, request: ApiRequest, params: Params, options: SendOptions = {}) {
  return server.app.inject(rawInjection(request, params, options))
}
