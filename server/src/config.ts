import { isIP } from 'node:net'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository's root folder: defaults of folders are taken from here, whatever the working folder. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof logLevels)[number]

export interface Config {
  port: number
  host: string
  /** Database file (SQLite), files and outbox live here. Absolute. */
  dataDir: string
  /** PostgreSQL connection address; SQLite in `dataDir` when absent. */
  databaseUrl: string | undefined
  /** Connections that the PostgreSQL pool opens at most. */
  databasePoolSize: number
  /** Whether an empty database gets the demo content. */
  seed: 'demo' | 'none'
  /** The built app, served at "/". Absolute. */
  appDir: string
  /** The built town desk, served at "/desk/". Absolute. */
  deskDir: string
  logLevel: LogLevel
  /**
   * The address under which clients reach this server (picture addresses, links in e-mails).
   * When absent, a request's own host if `allowedHosts` names it, else the first allowed host,
   * else this server's listening address.
   */
  publicUrl: string | undefined
  /** Hosts ("name" or "name:port", lower case) whose requests may name their own host in addresses. */
  allowedHosts: string[]
  /** JPEG quality, 1 to 100, that the app asks of the camera. */
  cameraQuality: number
  /** The town's time zone (IANA name): the date and time that account answers carry. */
  timeZone: string
  /** Failed logins and code checks allowed for a mobile number from one client address in a window. */
  loginFailureLimit: number
  loginFailureWindowSeconds: number
  /** Failed logins and code checks allowed for a mobile number from all addresses in a window. */
  loginFailureMobileLimit: number
  loginFailureMobileWindowSeconds: number
  /**
   * Which proxies in front of the server are believed when X-Forwarded-For names the client
   * (Fastify's trustProxy): none (false), all (true), or those of a list of addresses.
   */
  trustProxy: boolean | string
  /** Requests under /API/ allowed per client address in a window. */
  apiRequestLimit: number
  apiRequestWindowSeconds: number
  /**
   * Requests that send a text message or an e-mail, or open an account, allowed per client
   * address and per target (mobile number, e-mail address) in a window.
   */
  messageLimitPerAddress: number
  messageLimitPerTarget: number
  messageLimitWindowSeconds: number
  /** Contact-form messages that one user may send in an hour. */
  contactLimitPerHour: number
  /** Reports that one user may send in an hour. */
  reportsPerHour: number
  /** A session ends this many days after its last use. */
  sessionDays: number
  /** An account not activated this many hours after its registration frees its mobile number and address. */
  unverifiedAccountHours: number
  /**
   * Time allowed to receive a whole request, headers and body, and an upload's time without
   * progress; longer ones are cut with 408.
   */
  requestTimeoutSeconds: number
  /** Connections open at once from one address (the socket's: behind a proxy, the proxy's); 0 for no cap. */
  connectionLimitPerAddress: number
  /** A connection that sends and receives nothing for this long is closed. */
  connectionTimeoutSeconds: number
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutSeconds: number
  /**
   * Which new posts wait for an administrator's approval: none, every post, or (`new-users`)
   * those of an account none of whose posts has been approved yet.
   */
  postApproval: PostApproval
  /** Password hashes computed at once, and hashes that may wait for their turn (more are refused with 429). */
  passwordHashing: HashingLimits
  /** The largest photo file that an upload may carry, in bytes. */
  uploadMaxBytes: number
  /** Uploads, and bytes of them, that one user and one client address may send in an hour and in a day. */
  uploadQuotas: UploadQuotas
  /** Origins of the map's style, tiles, fonts and sprites, which the app's policy lets it fetch. */
  mapHosts: string[]
  /** The services that carry messages out; a kind without its settings goes to the outbox. */
  delivery: DeliveryConfig
}

export interface DeliveryConfig {
  /** E-mail through SMTP (nodemailer's address form, e.g. "smtps://user:pass@mail.example:465"). */
  smtp: { url: string; from: string } | undefined
  /** Text messages through an HTTP gateway: a POST of `body` with {to} and {text} filled in. */
  sms:
    { url: string; body: string; contentType: 'json' | 'form'; authorization: string | undefined } | undefined
  /** Pushes to "gcm" and "apns" registrations through Firebase Cloud Messaging (HTTP v1). */
  fcm: { credentialsFile: string; apiUrl: string; tokenUrl: string | undefined } | undefined
  /** Web Push to browser subscriptions, with keys made at first start unless given here. */
  webPush: {
    enabled: boolean
    keys: { publicKey: string; privateKey: string } | undefined
    subject: string | undefined
    /** Whether subscriptions may name plain http endpoints (local stand-ins only). */
    allowHttp: boolean
  }
  /** Waits before each retry of a failed send; after the last, the message is given up. */
  retrySeconds: number[]
}

/** How many password hashes are computed at once, and how many may wait for their turn. */
export interface HashingLimits {
  atOnce: number
  queueLength: number
}

/** At most `uploads` uploads and `bytes` bytes in a window. */
export interface UploadAllowance {
  uploads: number
  bytes: number
}

/** What one user, and one client address, may upload in an hour and in a day. */
export interface UploadQuotas {
  perUser: { hour: UploadAllowance; day: UploadAllowance }
  perAddress: { hour: UploadAllowance; day: UploadAllowance }
}

/** The threads of libuv's pool, which file reads, picture work and password hashes share. */
export const THREAD_POOL_SIZE = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4)

/** Half the pool hashes at most, so that file reads keep threads during a flood of logins. */
export const DEFAULT_HASHING_LIMITS: HashingLimits = {
  atOnce: Math.max(1, Math.floor(THREAD_POOL_SIZE / 2)),
  queueLength: 64,
}

export const POST_APPROVALS = ['none', 'new-users', 'all'] as const
export type PostApproval = (typeof POST_APPROVALS)[number]

export type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

/**
 * Relative folders are taken from the folder in which npm (or the shell) was started:
 * npm runs a workspace's scripts inside the workspace, and names the caller's folder in INIT_CWD.
 */
function folder(env: Env, name: string, fallback: string): string {
  const value = text(env, name)
  if (!value) return fallback
  return isAbsolute(value) ? value : resolve(env.INIT_CWD ?? process.cwd(), value)
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name)
  if (value === undefined) return fallback
  const n = Number(value)
  if (!/^\d+$/.test(value) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`)
  }
  return n
}

function publicUrl(env: Env): string | undefined {
  const value = text(env, 'PUBLIC_URL')?.replace(/\/+$/, '')
  if (value === undefined) return undefined
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(
      `PUBLIC_URL must be an http or https address such as "https://town.example", not "${value}"`,
    )
  }
  return value
}

/** A host as a Host header names it: a name or IPv4 address, or a bracketed IPv6 one, and a port. */
const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/

function allowedHosts(env: Env): string[] {
  const value = text(env, 'ALLOWED_HOSTS')
  if (value === undefined) return []
  const hosts = value.split(',').map((h) => h.trim().toLowerCase())
  const wrong = hosts.find((h) => !HOST_PATTERN.test(h))
  if (wrong !== undefined) {
    throw new Error(`ALLOWED_HOSTS must list hosts such as "town.example,town.example:8080", not "${wrong}"`)
  }
  return [...new Set(hosts)]
}

function timeZone(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback
  try {
    return new Intl.DateTimeFormat('en', { timeZone: value }).resolvedOptions().timeZone
  } catch {
    throw new Error(`${name} must be a time zone such as "Asia/Riyadh", not "${value}"`)
  }
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** TRUST_PROXY: "false" (or unset), "true", or a list of addresses, networks and range names. */
function trustProxy(env: Env): boolean | string {
  const value = text(env, 'TRUST_PROXY')?.toLowerCase()
  if (value === undefined || value === 'false') return false
  if (value === 'true') return true
  const entries = value.split(',').map((e) => e.trim())
  const address = (entry: string) => {
    const [ip, bits, ...rest] = entry.split('/')
    const version = isIP(ip ?? '')
    if (version === 0 || rest.length > 0) return false
    return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128))
  }
  if (!entries.every((e) => PROXY_NAMES.includes(e) || address(e))) {
    throw new Error(`TRUST_PROXY must be "true", "false" or a list of the proxies' addresses, not "${value}"`)
  }
  return entries.join(',')
}

const MIB = 1024 * 1024

/** UPLOADS_PER_<WHO>_<WINDOW> and UPLOAD_BYTES_PER_<WHO>_<WINDOW>, for a user and a client address, an hour and a day. */
function uploadQuotas(env: Env): UploadQuotas {
  const allowance = (who: 'USER' | 'ADDRESS', window: 'HOUR' | 'DAY', uploads: number, mib: number) => ({
    uploads: wholeNumber(env, `UPLOADS_PER_${who}_${window}`, uploads, 1, 1_000_000_000),
    bytes: wholeNumber(env, `UPLOAD_BYTES_PER_${who}_${window}`, mib * MIB, 1024, Number.MAX_SAFE_INTEGER),
  })
  return {
    perUser: { hour: allowance('USER', 'HOUR', 30, 150), day: allowance('USER', 'DAY', 100, 500) },
    perAddress: {
      hour: allowance('ADDRESS', 'HOUR', 300, 1500),
      day: allowance('ADDRESS', 'DAY', 1000, 5000),
    },
  }
}

/** The origins of the app's default map style (OpenFreeMap): style, tiles, fonts and sprites. */
export const DEFAULT_MAP_HOSTS = ['https://tiles.openfreemap.org']

/** MAP_HOSTS: a comma-separated list of http or https origins; "none" for no map host at all. */
function mapHosts(env: Env): string[] {
  const value = text(env, 'MAP_HOSTS')
  if (value === undefined) return DEFAULT_MAP_HOSTS
  if (value.toLowerCase() === 'none') return []
  return [
    ...new Set(
      value.split(',').map((entry) => {
        const origin = entry.trim()
        let url: URL | undefined
        try {
          url = new URL(origin)
        } catch {
          url = undefined
        }
        // An origin alone: a policy source must not carry a path, a query or quotes.
        if (
          !url ||
          !['http:', 'https:'].includes(url.protocol) ||
          !/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])$/.test(url.hostname) ||
          url.origin !== origin.replace(/\/$/, '')
        ) {
          throw new Error(`MAP_HOSTS must list origins such as "https://tiles.example", not "${origin}"`)
        }
        return url.origin
      }),
    ),
  ]
}

function httpUrl(env: Env, name: string, example: string): string | undefined {
  const value = text(env, name)
  if (value === undefined) return undefined
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  // The value may carry a password or a key: the message names the setting only.
  if (!url || !['http:', 'https:'].includes(url.protocol)) {
    throw new Error(`${name} must be an http or https address such as "${example}"`)
  }
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase()
  if (value === undefined) return fallback
  if (['true', 'on', 'yes', '1'].includes(value)) return true
  if (['false', 'off', 'no', '0'].includes(value)) return false
  throw new Error(`${name} must be "on" or "off", not "${value}"`)
}

/** The gateway body used when SMS_GATEWAY_BODY is not set. */
export const DEFAULT_SMS_BODY = '{"to":"{to}","text":"{text}"}'

function delivery(env: Env): DeliveryConfig {
  const smtpUrl = text(env, 'SMTP_URL')
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^\s]+$/.test(smtpUrl)) {
    throw new Error('SMTP_URL must be an address such as "smtp://user:password@mail.example:587"')
  }
  const mailFrom = text(env, 'MAIL_FROM')
  if (smtpUrl !== undefined && mailFrom === undefined) {
    throw new Error(
      'MAIL_FROM must name the sender, such as "Town <town@mail.example>", when SMTP_URL is set',
    )
  }

  const smsUrl = httpUrl(env, 'SMS_GATEWAY_URL', 'https://sms.example/send')
  const contentTypeText = (text(env, 'SMS_GATEWAY_CONTENT_TYPE') ?? 'json').toLowerCase()
  const contentType =
    contentTypeText === 'json' || contentTypeText === 'application/json'
      ? 'json'
      : contentTypeText === 'form' || contentTypeText === 'application/x-www-form-urlencoded'
        ? 'form'
        : undefined
  if (!contentType) {
    throw new Error(`SMS_GATEWAY_CONTENT_TYPE must be "json" or "form", not "${contentTypeText}"`)
  }
  const smsBody = text(env, 'SMS_GATEWAY_BODY') ?? DEFAULT_SMS_BODY
  if (smsUrl !== undefined && !smsBody.includes('{text}')) {
    throw new Error('SMS_GATEWAY_BODY must hold the placeholder {text}, and usually {to}')
  }

  const fcmFile = text(env, 'FCM_CREDENTIALS_FILE')
  const vapidPublic = text(env, 'VAPID_PUBLIC_KEY')
  const vapidPrivate = text(env, 'VAPID_PRIVATE_KEY')
  if ((vapidPublic === undefined) !== (vapidPrivate === undefined)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all')
  }
  const subject = text(env, 'VAPID_SUBJECT')
  if (subject !== undefined && !/^(?:mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new Error(`VAPID_SUBJECT must be a "mailto:" or "https:" address, not "${subject}"`)
  }

  const retryText = text(env, 'DELIVERY_RETRY_SECONDS') ?? '5,30,120,600,1800'
  const retrySeconds = retryText.split(',').map((t) => Number(t.trim()))
  if (retrySeconds.some((n) => !Number.isInteger(n) || n < 0 || n > 7 * 86_400) || retrySeconds.length > 50) {
    throw new Error(
      `DELIVERY_RETRY_SECONDS must list whole numbers of seconds such as "5,30,120", not "${retryText}"`,
    )
  }

  return {
    smtp: smtpUrl !== undefined && mailFrom !== undefined ? { url: smtpUrl, from: mailFrom } : undefined,
    sms:
      smsUrl === undefined
        ? undefined
        : { url: smsUrl, body: smsBody, contentType, authorization: text(env, 'SMS_GATEWAY_AUTHORIZATION') },
    fcm:
      fcmFile === undefined
        ? undefined
        : {
            credentialsFile: folder(env, 'FCM_CREDENTIALS_FILE', fcmFile),
            apiUrl: (
              httpUrl(env, 'FCM_API_URL', 'https://fcm.googleapis.com') ?? 'https://fcm.googleapis.com'
            ).replace(/\/+$/, ''),
            tokenUrl: httpUrl(env, 'FCM_TOKEN_URL', 'https://oauth2.googleapis.com/token'),
          },
    webPush: {
      enabled: flag(env, 'WEB_PUSH', true),
      keys:
        vapidPublic !== undefined && vapidPrivate !== undefined
          ? { publicKey: vapidPublic, privateKey: vapidPrivate }
          : undefined,
      subject,
      allowHttp: flag(env, 'WEB_PUSH_ALLOW_HTTP', false),
    },
    retrySeconds,
  }
}

/** Builds the configuration from an environment record; throws on a value that cannot work. */
export function loadConfig(env: Env = process.env): Config {
  const portText = text(env, 'PORT') ?? '8080'
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new Error(`PORT must be a port number, not "${portText}"`)

  const seed = text(env, 'SEED') ?? 'demo'
  if (seed !== 'demo' && seed !== 'none') throw new Error(`SEED must be "demo" or "none", not "${seed}"`)

  const postApproval = text(env, 'POST_APPROVAL')?.toLowerCase() ?? 'new-users'
  if (!(POST_APPROVALS as readonly string[]).includes(postApproval)) {
    throw new Error(`POST_APPROVAL must be one of ${POST_APPROVALS.join(', ')}, not "${postApproval}"`)
  }

  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase()
  if (!(logLevels as readonly string[]).includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${logLevel}"`)
  }

  const proxy = trustProxy(env)
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: folder(env, 'DATA_DIR', join(repoRoot, 'data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 20, 1, 1000),
    seed,
    appDir: folder(env, 'APP_DIR', join(repoRoot, 'app', 'dist')),
    deskDir: folder(env, 'DESK_DIR', join(repoRoot, 'desk', 'dist')),
    logLevel: logLevel as LogLevel,
    publicUrl: publicUrl(env),
    allowedHosts: allowedHosts(env),
    cameraQuality: wholeNumber(env, 'CAMERA_QUALITY', 50, 1, 100),
    timeZone: timeZone(env, 'TOWN_TIME_ZONE', 'Asia/Riyadh'),
    loginFailureLimit: wholeNumber(env, 'LOGIN_FAILURE_LIMIT', 10, 1, 1_000_000),
    loginFailureWindowSeconds: wholeNumber(env, 'LOGIN_FAILURE_WINDOW_SECONDS', 900, 1, 7 * 86_400),
    loginFailureMobileLimit: wholeNumber(env, 'LOGIN_FAILURE_MOBILE_LIMIT', 50, 1, 1_000_000),
    loginFailureMobileWindowSeconds: wholeNumber(
      env,
      'LOGIN_FAILURE_MOBILE_WINDOW_SECONDS',
      3600,
      1,
      7 * 86_400,
    ),
    trustProxy: proxy,
    apiRequestLimit: wholeNumber(env, 'API_REQUEST_LIMIT', 3000, 1, 1_000_000_000),
    apiRequestWindowSeconds: wholeNumber(env, 'API_REQUEST_WINDOW_SECONDS', 60, 1, 86_400),
    messageLimitPerAddress: wholeNumber(env, 'MESSAGE_LIMIT_PER_ADDRESS', 30, 1, 1_000_000_000),
    messageLimitPerTarget: wholeNumber(env, 'MESSAGE_LIMIT_PER_TARGET', 5, 1, 1_000_000_000),
    messageLimitWindowSeconds: wholeNumber(env, 'MESSAGE_LIMIT_WINDOW_SECONDS', 3600, 1, 7 * 86_400),
    contactLimitPerHour: wholeNumber(env, 'CONTACT_LIMIT_PER_HOUR', 5, 1, 1_000_000_000),
    reportsPerHour: wholeNumber(env, 'REPORTS_PER_HOUR', 10, 1, 1_000_000_000),
    sessionDays: wholeNumber(env, 'SESSION_DAYS', 30, 1, 3650),
    unverifiedAccountHours: wholeNumber(env, 'UNVERIFIED_ACCOUNT_HOURS', 24, 1, 8760),
    requestTimeoutSeconds: wholeNumber(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    // Behind a proxy the sockets are the proxy's: no cap unless one is set.
    connectionLimitPerAddress: wholeNumber(
      env,
      'CONNECTION_LIMIT_PER_ADDRESS',
      proxy === false ? 1000 : 0,
      0,
      1_000_000_000,
    ),
    connectionTimeoutSeconds: wholeNumber(env, 'CONNECTION_TIMEOUT_SECONDS', 60, 1, 3600),
    keepAliveTimeoutSeconds: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 72, 1, 3600),
    postApproval: postApproval as PostApproval,
    passwordHashing: {
      atOnce: wholeNumber(env, 'PASSWORD_HASHES_AT_ONCE', DEFAULT_HASHING_LIMITS.atOnce, 1, 1024),
      queueLength: wholeNumber(env, 'PASSWORD_HASH_QUEUE', DEFAULT_HASHING_LIMITS.queueLength, 0, 1_000_000),
    },
    uploadMaxBytes: wholeNumber(env, 'UPLOAD_MAX_BYTES', 15 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    uploadQuotas: uploadQuotas(env),
    mapHosts: mapHosts(env),
    delivery: delivery(env),
  }
}
