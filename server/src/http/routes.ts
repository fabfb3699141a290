import fastifyMultipart from '@fastify/multipart'
import { allRequests, type AnswerOf, type ParamsOf, type Request as ApiRequest } from '@town/wire'
import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  RouteHandlerMethod,
} from 'fastify'
import { actingUserScope } from './acting-user'
import { isApiPath } from './api-path'
import { answeredOnce } from './once'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The request record that an API route answers. */
    apiRequest?: ApiRequest
  }
  interface FastifyInstance {
    /** The request records that have their route under /API/, in the order registered. */
    routeTable: readonly ApiRequest[]
  }
}

/** What a route takes and answers, from its record: the query of a GET, the body of a POST. */
export interface RouteTypes<R extends ApiRequest> {
  Querystring: R['method'] extends 'GET' ? ParamsOf<R> : unknown
  Body: R['method'] extends 'POST' ? ParamsOf<R> : unknown
  Reply: AnswerOf<R>
}

/** Answers a request: with the record's answer, or through the reply it sends itself. */
export type Handler<R extends ApiRequest> = (
  request: FastifyRequest<RouteTypes<R>>,
  reply: FastifyReply,
) => Promise<AnswerOf<R> | FastifyReply>

/** Gives a request record its handler. */
export type Route = <R extends ApiRequest>(request: R, handler: Handler<R>) => void

/** An API controller: hands each of its records and handlers to `route`. */
export type Controller = (route: Route, app: FastifyInstance) => void

interface Definition {
  request: ApiRequest
  handler: Handler<ApiRequest>
}

function apiUrl(request: ApiRequest): string {
  return `/API/${request.path}`
}

/**
 * What a multipart request may hold: one file of at most UPLOAD_MAX_BYTES (a longer one is cut
 * there and marked truncated, so that its handler refuses it without holding more), and a few
 * small fields besides.
 */
function multipartOptions(app: FastifyInstance) {
  return {
    throwFileSizeLimit: false,
    limits: {
      fileSize: app.config.uploadMaxBytes,
      files: 1,
      fields: 10,
      fieldSize: 64 * 1024,
      parts: 12,
      headerPairs: 50,
    },
  }
}

function addRoute(scope: FastifyInstance, definition: Definition): void {
  if (definition.request.body?.multipart === undefined) {
    addRouteTo(scope, definition)
    return
  }
  // A scope of its own: the other routes take no multipart bodies.
  scope.register(async (own) => {
    await own.register(fastifyMultipart, multipartOptions(own))
    addRouteTo(own, definition)
  })
}

function addRouteTo(scope: FastifyInstance, { request, handler }: Definition): void {
  const params =
    request.params === undefined
      ? {}
      : request.method === 'GET'
        ? { querystring: request.params }
        : { body: request.params }
  scope.route({
    method: request.method,
    url: `/${request.path}`,
    schema: { ...params, response: { 200: request.answer } },
    config: { apiRequest: request },
    handler: (request.once === true
      ? answeredOnce(request, handler)
      : handler) as unknown as RouteHandlerMethod,
  })
}

/**
 * Reads an empty body as no parameters, the same as `{}`: a POST without a body, or with an
 * empty one sent as JSON, is answered as `{}` is when the record's parameters are all
 * optional, and refused for its required ones otherwise. Other bodies are read by Fastify's
 * own JSON parser, with its settings.
 */
function emptyBodyAsNoParameters(app: FastifyInstance): void {
  const { onProtoPoisoning = 'error', onConstructorPoisoning = 'error' } = app.initialConfig
  const parseJson = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning)
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text === '') done(null, {})
    else parseJson(request, text, done)
  })
  app.addHook('preValidation', async (request) => {
    if (request.routeOptions.config.apiRequest?.method === 'POST' && request.body === undefined) {
      request.body = {}
    }
  })
}

/**
 * The API, to be mounted at "/API": every route comes from a request record, with the record's
 * path, its query or body schema and its answer schema. Public records are registered in one
 * scope; records that act for a user (`user` and `signedIn`) and the desk's (`admin`) in the
 * acting-user scope, whose hook checks the token.
 */
export function apiRoutes(controllers: readonly Controller[]): FastifyPluginAsync {
  return async (app) => {
    emptyBodyAsNoParameters(app)
    const definitions: Definition[] = []
    const route: Route = (request, handler) => {
      definitions.push({ request, handler: handler as unknown as Handler<ApiRequest> })
    }
    for (const controller of controllers) controller(route, app)

    const registerAll =
      (...kinds: ApiRequest['access']['kind'][]) =>
      async (scope: FastifyInstance) => {
        for (const definition of definitions) {
          if (kinds.includes(definition.request.access.kind)) addRoute(scope, definition)
        }
      }
    await app.register(registerAll('public'))
    await app.register(actingUserScope(registerAll('user', 'signedIn', 'admin')))
  }
}

/**
 * Keeps the instance's route table and holds the API to the request records: a route under
 * /API/ must be one of `requests`, registered by `apiRoutes` at the record's path, and every
 * record must have its route. Otherwise the server does not start.
 */
export function keepRouteTable(app: FastifyInstance, requests: readonly ApiRequest[] = allRequests): void {
  const table: ApiRequest[] = []
  const strays: string[] = []
  app.decorate('routeTable', table)

  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) return
    const request = route.config?.apiRequest
    const methods = [route.method].flat()
    const fits =
      request !== undefined &&
      requests.includes(request) &&
      route.url === apiUrl(request) &&
      // The router answers HEAD for every GET route.
      methods.every((m) => m === request.method || (m === 'HEAD' && request.method === 'GET'))
    if (!fits) strays.push(`${methods.join(',')} ${route.url}`)
    else if (!table.includes(request)) table.push(request)
  })

  app.addHook('onReady', async () => {
    const missing = requests.filter((r) => !table.includes(r)).map((r) => `${r.method} ${apiUrl(r)}`)
    if (strays.length > 0 || missing.length > 0) {
      throw new Error(
        'the API routes differ from the request records: ' +
          [
            ...(strays.length > 0 ? [`no record for ${strays.join(', ')}`] : []),
            ...(missing.length > 0 ? [`no route for ${missing.join(', ')}`] : []),
          ].join('; '),
      )
    }
  })
}
