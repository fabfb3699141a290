import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyError } from 'fastify'
import type { Kysely, KyselyPlugin } from 'kysely'
import { STATUS_CODES } from 'node:http'
import type { DestinationStream } from 'pino'
import { api } from './api'
import { decorateSession } from './http/acting-user'
import { capConnections, registerLimits } from './http/limits'
import { boundRequestTime } from './http/request-time'
import { keepRouteTable } from './http/routes'
import type { Config } from './config'
import { holdDataFolder, prepareDataFolder } from './data-folder'
import { checkConnectionBudget, openDatabase, type DialectName } from './db/connect'
import type { Database } from './db/database'
import { migrateToLatest } from './db/migrate'
import { seedDemoData, shippedDemo, type DemoSource } from './seed'
import { systemClock, type Now } from './clock'
import { FailureLimiter } from './domain/failure-limiter'
import { limitHashing } from './domain/password'
import { RequestKeys } from './domain/request-keys'
import { UploadQuota } from './domain/upload-quota'
import { filesRoutes } from './pages/files'
import { DISK_FULL_ANSWER, isDiskFull } from './files/disk-full'
import { createFileStore, type FileStore, type FileWriting } from './files/store'
import { sweepUnusedUploads } from './http/sweep'
import { loggerOptions, OneLinePerRequest } from './logging'
import { notFound } from './pages/not-found'
import { pageFontRoutes } from './pages/page'
import { resetPasswordRoutes } from './pages/reset-password'
import { deleteAccountRoutes } from './pages/delete-account'
import { termsRoutes } from './pages/terms'
import { listeningBaseUrl, namesListeningAddress } from './http/public-address'
import { secureAnswers } from './http/security'
import { createDelivery, type Delivery, type Sinks } from './sinks'
import { refuseUnstorableValues } from './validation'
import { webAppRoutes } from './pages/web-app'
import { deskRoutes } from './pages/desk'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<Database>
    dialect: DialectName
    files: FileStore
    sinks: Sinks
    /** The worker that sends queued messages, and the Web Push key. */
    delivery: Delivery
    /** The clock of every expiry and limit. */
    now: Now
    /** Failed logins and code checks, per mobile number and client address, and per mobile number. */
    loginFailures: FailureLimiter
    /** Uploads begun per user and per client address, in an hour and in a day. */
    uploadQuota: UploadQuota
    /** The keys of actions a retry could repeat, with their first answers. */
    requestKeys: RequestKeys
  }
}

export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: DestinationStream
  /** Demo content for an empty database; the shipped content by default. */
  demo?: DemoSource | (() => Promise<DemoSource>)
  /** The clock; the system's by default (tests move a fake one). */
  now?: Now
  /**
   * How the file store writes, and plugins on every database statement: the system's and
   * none by default (tests hand in ones that fail as a full disk does).
   */
  storage?: { writing?: FileWriting; databasePlugins?: KyselyPlugin[] }
}

/**
 * How long a client may take: to send its headers (slower ones answer 408), to stay silent on
 * a connection, and to keep an idle connection open. Node checks the first every tenth of its
 * length, so that a slow request is cut soon after its time. The body's time is bounded by
 * `boundRequestTime`, which lets an upload take as long as it keeps moving.
 */
function timeouts(config: Config) {
  const requestTimeout = config.requestTimeoutSeconds * 1000
  return {
    requestTimeout: 0,
    connectionTimeout: config.connectionTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    http: {
      headersTimeout: Math.min(requestTimeout, 60_000),
      connectionsCheckingInterval: Math.min(Math.max(Math.floor(requestTimeout / 10), 100), 30_000),
    },
  }
}

/**
 * Builds the server: every route, the database (migrated and, when empty, filled with the
 * demo content once the instance starts: on `ready`, `listen` or the first `inject`), the file
 * store and the outbound message sinks. Neither listens nor waits for readiness, so that callers
 * may add routes first.
 */
export function buildApp(config: Config, options: BuildOptions = {}) {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: new OneLinePerRequest(),
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    // Which proxies may name the client (request.ip) in X-Forwarded-For; by default none.
    trustProxy: config.trustProxy,
    // Filling a fresh database with the demo pictures takes a while.
    pluginTimeout: 300_000,
    ...timeouts(config),
  }).withTypeProvider<TypeBoxTypeProvider>()

  capConnections(app.server, config.connectionLimitPerAddress)

  // Before the database opens: its file is made owner-only too.
  const folder = prepareDataFolder(config.dataDir, { sqlite: !config.databaseUrl })
  if (folder.notTightened.length > 0) {
    app.log.warn({ paths: folder.notTightened }, 'data paths of another owner stay readable by others')
  }
  // A SQLite data folder is held for the life of the server, before its database is opened:
  // a second server on it refuses to start.
  const letGo = config.databaseUrl ? () => undefined : holdDataFolder(folder.dir)
  let db
  try {
    db = openDatabase({
      ...config,
      plugins: options.storage?.databasePlugins,
      // Only the reason: the error carries the connection, with its settings.
      onIdleError: (err) =>
        app.log.warn(
          { reason: err.message, code: (err as { code?: unknown }).code },
          'an idle database connection broke',
        ),
    })
  } catch (err) {
    letGo()
    throw err
  }
  // Closing runs its hooks last first: the folder is let go after the database has closed.
  app.addHook('onClose', async () => letGo())
  const filesDir = folder.filesDir
  const files = createFileStore(filesDir, options.storage?.writing)

  limitHashing(config.passwordHashing)
  app.decorate('config', config)
  app.decorate('db', db.kysely)
  app.decorate('dialect', db.dialect)
  app.decorate('files', files)
  const now = options.now ?? systemClock
  const delivery = createDelivery({ config, db: db.kysely, dialect: db.dialect, now, log: app.log })
  app.decorate('sinks', delivery.sinks)
  app.decorate('delivery', delivery)
  app.decorate('now', now)
  app.decorate(
    'loginFailures',
    new FailureLimiter(db.kysely, now, {
      perAddress: { limit: config.loginFailureLimit, windowSeconds: config.loginFailureWindowSeconds },
      perAccount: {
        limit: config.loginFailureMobileLimit,
        windowSeconds: config.loginFailureMobileWindowSeconds,
      },
    }),
  )
  app.decorate('uploadQuota', new UploadQuota(db.kysely, now, config.uploadQuotas))
  app.decorate('requestKeys', new RequestKeys(db.kysely, now))
  decorateSession(app)
  keepRouteTable(app)
  if (namesListeningAddress(config)) {
    app.log.warn(
      { address: listeningBaseUrl(config) },
      'neither PUBLIC_URL nor ALLOWED_HOSTS is set: picture addresses and e-mailed links name the listening address',
    )
  }
  app.addHook('onClose', async () => {
    await db.kysely.destroy()
  })
  // Queued messages go out once the schema is up to date; the worker stops before the database closes.
  app.addHook('onReady', async () => delivery.start())
  app.addHook('onClose', () => delivery.close())
  // After the database's hook, since closing runs its hooks last first: a sweep that runs ends
  // before the database closes.
  sweepUnusedUploads(app)

  refuseUnstorableValues(app)
  secureAnswers(app, config)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (error.code === 'ERR_STREAM_PREMATURE_CLOSE') {
      // The connection closed under the answer: nobody is left to answer, and nothing failed here.
      request.log.info({ reason: error.message }, 'the client left before its answer')
      return reply.code(500).send()
    }
    if (isDiskFull(error)) {
      // A refusal, not a fault of the request or the server: it works again once there is room.
      request.log.error({ reason: error.message, code: error.code }, 'a write was refused: the disk is full')
      const { statusCode: full, code, message } = DISK_FULL_ANSWER
      return reply.code(full).send({ statusCode: full, code, error: STATUS_CODES[full], message })
    }
    if (statusCode >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply
        .code(500)
        .send({ statusCode: 500, error: STATUS_CODES[500], message: 'Internal Server Error' })
    }
    // Headers that a refusal names, such as Retry-After.
    const { headers } = error as { headers?: Record<string, string> }
    if (headers) reply.headers(headers)
    return reply
      .code(statusCode)
      .send({ statusCode, code: error.code, error: STATUS_CODES[statusCode], message: error.message })
  })

  app.setNotFoundHandler(notFound)

  app.register(async function prepareDatabase() {
    await checkConnectionBudget(db, config.databasePoolSize)
    await migrateToLatest(db)
    // The Web Push key pair may be kept in the database: read once the schema is up to date.
    await delivery.prepare()
    if (config.seed === 'demo') {
      await seedDemoData(db.kysely, db.dialect, files, options.demo ?? shippedDemo, app.log)
    }
  })
  boundRequestTime(app, config.requestTimeoutSeconds * 1000)
  app.register(filesRoutes, { dir: filesDir })
  registerLimits(app)
  app.register(api, { prefix: '/API' })
  app.register(resetPasswordRoutes)
  app.register(deleteAccountRoutes)
  app.register(termsRoutes)
  app.register(pageFontRoutes)
  app.register(webAppRoutes, { dir: config.appDir })
  app.register(deskRoutes, { dir: config.deskDir })

  return app
}
