/*
 * Pins how loadConfig turns an environment object into the server's settings. Two tests compare
 * the whole result, once for an empty environment and once with values set throughout; the smaller
 * ones cover settings that depend on another variable or accept a special word, and a table lists
 * values that must make it throw. The tests pass their own objects and set nothing in process.env,
 * so their order does not matter.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, repoRoot } from '../src/config'

describe('settings', () => {
  it('has a default for every setting, with folders under the repository root', () => {
    // The whole object is compared, so a new setting with a default fails here until it is listed.
    // toEqual treats a key that is undefined like one that is absent, so the undefined entries
    // only state that no value is set.
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(repoRoot, 'data'),
      databaseUrl: undefined,
      databasePoolSize: 20,
      seed: 'demo',
      appDir: join(repoRoot, 'app', 'dist'),
      deskDir: join(repoRoot, 'desk', 'dist'),
      logLevel: 'info',
      publicUrl: undefined,
      allowedHosts: [],
      cameraQuality: 50,
      timeZone: 'Asia/Riyadh',
      loginFailureLimit: 10,
      loginFailureWindowSeconds: 900,
      loginFailureMobileLimit: 50,
      loginFailureMobileWindowSeconds: 3600,
      trustProxy: false,
      apiRequestLimit: 3000,
      apiRequestWindowSeconds: 60,
      messageLimitPerAddress: 30,
      messageLimitPerTarget: 5,
      messageLimitWindowSeconds: 3600,
      contactLimitPerHour: 5,
      reportsPerHour: 10,
      sessionDays: 30,
      unverifiedAccountHours: 24,
      requestTimeoutSeconds: 30,
      connectionLimitPerAddress: 1000,
      connectionTimeoutSeconds: 60,
      keepAliveTimeoutSeconds: 72,
      postApproval: 'new-users',
      passwordHashing: { atOnce: 2, queueLength: 64 },
      uploadMaxBytes: 15 * 1024 * 1024,
      uploadQuotas: {
        perUser: {
          hour: { uploads: 30, bytes: 150 * 1024 * 1024 },
          day: { uploads: 100, bytes: 500 * 1024 * 1024 },
        },
        perAddress: {
          hour: { uploads: 300, bytes: 1500 * 1024 * 1024 },
          day: { uploads: 1000, bytes: 5000 * 1024 * 1024 },
        },
      },
      mapHosts: ['https://tiles.openfreemap.org'],
      delivery: {
        smtp: undefined,
        sms: undefined,
        fcm: undefined,
        webPush: { enabled: true, keys: undefined, subject: undefined, allowHttp: false },
        retrySeconds: [5, 30, 120, 600, 1800],
      },
    })
    // The folders above are built from the same repoRoot that loadConfig uses, so a wrong root
    // would go unnoticed there. This line ties it to the place of the test, two folders below the
    // root.
    expect(repoRoot).toBe(join(import.meta.dirname, '..', '..'))
  })

  // Each value differs from its default, so a variable that is no longer read shows up as the
  // default in the result. A new value here should keep to that. PORT and PASSWORD_HASH_QUEUE are
  // 0 and must stay 0, which a fallback written with || would break.
  it('reads every setting from the environment', () => {
    // Several values are tidied on the way. Log level, post approval and hosts become lower case,
    // the time zone gets its proper spelling, and PUBLIC_URL loses its last slash. The five
    // ALLOWED_HOSTS become four, since the first and the last are the same name once trimmed and
    // lowered, while town.example:8080 stays because the port counts. The three MAP_HOSTS become
    // two in the same way. TRUST_PROXY stays one text, only without its spaces.
    expect(
      loadConfig({
        PORT: '0',
        HOST: '0.0.0.0',
        DATA_DIR: '/srv/town',
        DATABASE_URL: 'postgres://u@db/town',
        DATABASE_POOL_SIZE: '40',
        SEED: 'none',
        APP_DIR: '/srv/app',
        DESK_DIR: '/srv/desk',
        LOG_LEVEL: 'WARN',
        PUBLIC_URL: 'https://town.example/',
        ALLOWED_HOSTS: ' Town.Example , town.example:8080,192.168.1.20:8080,[::1]:8080,town.example',
        CAMERA_QUALITY: '100',
        TOWN_TIME_ZONE: 'asia/dubai',
        LOGIN_FAILURE_LIMIT: '1000',
        LOGIN_FAILURE_WINDOW_SECONDS: '60',
        LOGIN_FAILURE_MOBILE_LIMIT: '20',
        LOGIN_FAILURE_MOBILE_WINDOW_SECONDS: '7200',
        TRUST_PROXY: '10.0.0.0/8, ::1, loopback',
        API_REQUEST_LIMIT: '100',
        API_REQUEST_WINDOW_SECONDS: '10',
        MESSAGE_LIMIT_PER_ADDRESS: '300',
        MESSAGE_LIMIT_PER_TARGET: '3',
        MESSAGE_LIMIT_WINDOW_SECONDS: '86400',
        CONTACT_LIMIT_PER_HOUR: '2',
        REPORTS_PER_HOUR: '3',
        SESSION_DAYS: '7',
        UNVERIFIED_ACCOUNT_HOURS: '48',
        REQUEST_TIMEOUT_SECONDS: '300',
        CONNECTION_LIMIT_PER_ADDRESS: '50',
        CONNECTION_TIMEOUT_SECONDS: '120',
        KEEP_ALIVE_TIMEOUT_SECONDS: '5',
        POST_APPROVAL: 'All',
        PASSWORD_HASHES_AT_ONCE: '3',
        PASSWORD_HASH_QUEUE: '0',
        UPLOAD_MAX_BYTES: '2048',
        UPLOADS_PER_USER_HOUR: '1',
        UPLOADS_PER_USER_DAY: '2',
        UPLOADS_PER_ADDRESS_HOUR: '3',
        UPLOADS_PER_ADDRESS_DAY: '4',
        UPLOAD_BYTES_PER_USER_HOUR: '5000',
        UPLOAD_BYTES_PER_USER_DAY: '6000',
        UPLOAD_BYTES_PER_ADDRESS_HOUR: '7000',
        UPLOAD_BYTES_PER_ADDRESS_DAY: '8000',
        MAP_HOSTS: 'https://tiles.example, http://127.0.0.1:9000/,https://tiles.example',
        SMTP_URL: 'smtps://town:pw@mail.example:465',
        MAIL_FROM: 'Town <town@mail.example>',
        SMS_GATEWAY_URL: 'https://sms.example/send',
        SMS_GATEWAY_BODY: 'to={to}&body={text}',
        SMS_GATEWAY_CONTENT_TYPE: 'form',
        SMS_GATEWAY_AUTHORIZATION: 'Bearer k',
        FCM_CREDENTIALS_FILE: '/srv/fcm.json',
        FCM_API_URL: 'http://127.0.0.1:9001/',
        FCM_TOKEN_URL: 'http://127.0.0.1:9002/token',
        WEB_PUSH: 'off',
        VAPID_PUBLIC_KEY: 'pub',
        VAPID_PRIVATE_KEY: 'priv',
        VAPID_SUBJECT: 'mailto:town@mail.example',
        WEB_PUSH_ALLOW_HTTP: 'on',
        DELIVERY_RETRY_SECONDS: '1, 2',
      }),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/town',
      databaseUrl: 'postgres://u@db/town',
      databasePoolSize: 40,
      seed: 'none',
      appDir: '/srv/app',
      deskDir: '/srv/desk',
      logLevel: 'warn',
      publicUrl: 'https://town.example',
      allowedHosts: ['town.example', 'town.example:8080', '192.168.1.20:8080', '[::1]:8080'],
      cameraQuality: 100,
      timeZone: 'Asia/Dubai',
      loginFailureLimit: 1000,
      loginFailureWindowSeconds: 60,
      loginFailureMobileLimit: 20,
      loginFailureMobileWindowSeconds: 7200,
      trustProxy: '10.0.0.0/8,::1,loopback',
      apiRequestLimit: 100,
      apiRequestWindowSeconds: 10,
      messageLimitPerAddress: 300,
      messageLimitPerTarget: 3,
      messageLimitWindowSeconds: 86400,
      contactLimitPerHour: 2,
      reportsPerHour: 3,
      sessionDays: 7,
      unverifiedAccountHours: 48,
      requestTimeoutSeconds: 300,
      connectionLimitPerAddress: 50,
      connectionTimeoutSeconds: 120,
      keepAliveTimeoutSeconds: 5,
      postApproval: 'all',
      passwordHashing: { atOnce: 3, queueLength: 0 },
      uploadMaxBytes: 2048,
      uploadQuotas: {
        perUser: { hour: { uploads: 1, bytes: 5000 }, day: { uploads: 2, bytes: 6000 } },
        perAddress: { hour: { uploads: 3, bytes: 7000 }, day: { uploads: 4, bytes: 8000 } },
      },
      mapHosts: ['https://tiles.example', 'http://127.0.0.1:9000'],
      delivery: {
        smtp: { url: 'smtps://town:pw@mail.example:465', from: 'Town <town@mail.example>' },
        sms: {
          url: 'https://sms.example/send',
          body: 'to={to}&body={text}',
          contentType: 'form',
          authorization: 'Bearer k',
        },
        fcm: {
          credentialsFile: '/srv/fcm.json',
          apiUrl: 'http://127.0.0.1:9001',
          tokenUrl: 'http://127.0.0.1:9002/token',
        },
        webPush: {
          enabled: false,
          keys: { publicKey: 'pub', privateKey: 'priv' },
          subject: 'mailto:town@mail.example',
          allowHttp: true,
        },
        retrySeconds: [1, 2],
      },
    })
  })

  // The words true and false become booleans, in capitals too, and an empty value counts as false,
  // like a variable that is not set.
  it.each([
    { TRUST_PROXY: 'TRUE', trustProxy: true },
    { TRUST_PROXY: 'false', trustProxy: false },
    { TRUST_PROXY: '', trustProxy: false },
  ])('reads TRUST_PROXY $TRUST_PROXY as $trustProxy', ({ TRUST_PROXY, trustProxy }) => {
    expect(loadConfig({ TRUST_PROXY }).trustProxy).toBe(trustProxy)
  })

  it('caps no connections per address behind a trusted proxy unless told to', () => {
    // Behind a proxy the connections come from the proxy's address, so a cap per address would
    // count its clients as one. Trusting a proxy therefore turns the default of 1000 into 0,
    // meaning no cap, while a number given explicitly, here 5000, is kept.
    expect(loadConfig({ TRUST_PROXY: 'loopback' }).connectionLimitPerAddress).toBe(0)
    expect(
      loadConfig({ TRUST_PROXY: 'true', CONNECTION_LIMIT_PER_ADDRESS: '5000' }).connectionLimitPerAddress,
    ).toBe(5000)
  })

  it('reads MAP_HOSTS "none" as no map host', () => {
    // Leaving the variable out gives the default host, so an empty list needs a word of its own.
    expect(loadConfig({ MAP_HOSTS: 'none' }).mapHosts).toEqual([])
  })

  it('takes relative folders from where npm was started, not from the workspace', () => {
    // npm runs a workspace's script inside the workspace's folder and passes the folder it was
    // called from in INIT_CWD. 'var/data' is joined to that folder, while an absolute path like
    // '/srv/town' above is taken as it is.
    const config = loadConfig({ DATA_DIR: 'var/data', INIT_CWD: '/home/town' })
    expect(config.dataDir).toBe('/home/town/var/data')
  })

  // Many rows sit just outside a range: camera quality 0 and 101, where 100 is accepted above, or
  // the prefix 33, where an IPv4 address has 32 bits. Numbers must be whole and bare, so '50.5'
  // and '15MB' fail. Hosts in ALLOWED_HOSTS have no scheme or path, and those in MAP_HOSTS need a
  // scheme but no path. One bad or empty entry refuses its whole list.
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { PORT: '-1' },
    { SEED: 'yes' },
    { LOG_LEVEL: 'loud' },
    { PUBLIC_URL: 'town.example' },
    { PUBLIC_URL: 'ftp://town.example' },
    { PUBLIC_URL: 'https://town.example/?x=1' },
    { ALLOWED_HOSTS: 'https://town.example' },
    { ALLOWED_HOSTS: 'town.example/app' },
    { ALLOWED_HOSTS: 'town.example,,other.example' },
    { ALLOWED_HOSTS: '*' },
    { CAMERA_QUALITY: '0' },
    { CAMERA_QUALITY: '101' },
    { CAMERA_QUALITY: '50.5' },
    { TOWN_TIME_ZONE: 'Riyadh' },
    { LOGIN_FAILURE_LIMIT: '0' },
    { LOGIN_FAILURE_WINDOW_SECONDS: 'ten' },
    { UNVERIFIED_ACCOUNT_HOURS: '0' },
    { LOGIN_FAILURE_MOBILE_LIMIT: '0' },
    { TRUST_PROXY: 'yes' },
    { TRUST_PROXY: '1' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { API_REQUEST_LIMIT: '0' },
    { MESSAGE_LIMIT_PER_TARGET: '-1' },
    { CONTACT_LIMIT_PER_HOUR: '0' },
    { REQUEST_TIMEOUT_SECONDS: '0' },
    { CONNECTION_TIMEOUT_SECONDS: '1.5' },
    { KEEP_ALIVE_TIMEOUT_SECONDS: '-5' },
    { POST_APPROVAL: 'some' },
    { PASSWORD_HASHES_AT_ONCE: '0' },
    { UPLOAD_MAX_BYTES: '15MB' },
    { UPLOADS_PER_USER_DAY: '0' },
    { CONNECTION_LIMIT_PER_ADDRESS: '-1' },
    { UPLOAD_BYTES_PER_ADDRESS_HOUR: '1.5' },
    { UPLOAD_MAX_BYTES: '100' },
    { MAP_HOSTS: 'tiles.example' },
    { MAP_HOSTS: 'https://tiles.example/styles' },
    { MAP_HOSTS: "https://tiles.example,'unsafe-eval'" },
    { MAP_HOSTS: 'https://*.example' },
  ])('refuses %o', (env) => {
    // A row sets a single variable and the defaults are known to load, so the throw can come only
    // from that value. The message is not checked.
    expect(() => loadConfig(env)).toThrow()
  })
})
