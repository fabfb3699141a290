import { WEB_PUSH_TYPE } from '@town/wire'
import type { Kysely } from 'kysely'
import { join } from 'node:path'
import type { Config } from '../config'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/database'
import type { Now } from '../clock'
import { fcmSender, readServiceAccount } from './fcm'
import { createOutbox } from './outbox'
import { DeliveryWorker, enqueue, type QueuedKind, type WorkerLog } from './queue'
import { smsGatewaySender } from './sms-gateway'
import { smtpSender } from './smtp'
import type { MailMessage, PushMessage, SinkLog, Sinks, SmsMessage } from './types'
import { sharedVapidKeys, vapidKeys, webPushSender, type VapidKeys } from './web-push'

export type * from './types'

/** The outbox alone: every message goes to DATA_DIR/outbox. */
export function createSinks(opts: { dataDir: string; log: SinkLog }): Sinks {
  return createOutbox(join(opts.dataDir, 'outbox'), opts.log)
}

/** The server's outbound messages: the sinks, the worker behind them and the Web Push key. */
export interface Delivery {
  sinks: Sinks
  /**
   * The VAPID public key that browsers subscribe with, once `prepare` has read it; empty when
   * Web Push is off.
   */
  readonly webPushKey: string
  /**
   * Reads the Web Push key pair (the settings', else the database's on PostgreSQL or the data
   * folder's on SQLite, made there when absent). Once the schema is up to date and before the
   * worker starts.
   */
  prepare(): Promise<void>
  /** Starts sending queued messages, every second and when one is queued. */
  start(): void
  /** Sends the messages that are due now; resolves when done. */
  runOnce(): Promise<void>
  /** Stops the worker once its current round has ended. */
  close(): Promise<void>
}

/** A "mailto:" address of MAIL_FROM's sender, else the public address when it is https. */
function vapidSubject(config: Config): string {
  if (config.delivery.webPush.subject) return config.delivery.webPush.subject
  const address = config.delivery.smtp?.from.match(/[^\s<>]+@[^\s<>]+/)?.[0]
  if (address) return `mailto:${address}`
  if (config.publicUrl?.startsWith('https://')) return config.publicUrl
  return 'mailto:postmaster@localhost'
}

/**
 * Picks each kind's service from the settings. A kind with a service is queued in the
 * database and sent by the worker, so that sending never holds up or fails a request; a
 * kind without one is written to the outbox at once, as before. A queued message whose
 * service has since been removed from the settings goes to the outbox.
 */
export function createDelivery(opts: {
  config: Config
  db: Kysely<Database>
  dialect: DialectName
  now: Now
  log: SinkLog & WorkerLog & { warn(obj: object, msg: string): void }
}): Delivery {
  const { config, db, now, log } = opts
  const settings = config.delivery
  const outbox = createOutbox(join(config.dataDir, 'outbox'), log)
  const smtp = settings.smtp && smtpSender(settings.smtp)
  const sms = settings.sms && smsGatewaySender(settings.sms)
  const fcm =
    settings.fcm &&
    fcmSender({
      account: readServiceAccount(settings.fcm.credentialsFile),
      apiUrl: settings.fcm.apiUrl,
      tokenUrl: settings.fcm.tokenUrl,
    })
  // Set by prepare(), which runs before the worker starts and before any request is answered.
  let webKeys: VapidKeys | undefined
  let webSender: ((m: PushMessage) => Promise<void>) | undefined
  const web = settings.webPush.enabled
    ? (m: PushMessage) => {
        if (!webSender) throw new Error('the Web Push key pair has not been read yet')
        return webSender(m)
      }
    : undefined

  const pushService = (type: string) =>
    type === WEB_PUSH_TYPE ? web : type === 'gcm' || type === 'apns' ? fcm : undefined

  const worker = new DeliveryWorker({
    db,
    now,
    log,
    retrySeconds: settings.retrySeconds,
    deliver: async (kind, message) => {
      if (kind === 'mail') {
        const m = message as MailMessage
        return smtp ? smtp.send(m) : outbox.sendMail(m)
      }
      if (kind === 'sms') {
        const m = message as SmsMessage
        return sms ? sms(m) : outbox.sendSms(m)
      }
      const m = message as PushMessage
      return (pushService(m.type) ?? outbox.sendPush)(m)
    },
    forgetRegistration: async (registrationId) => {
      await db
        .updateTable('users')
        .set({ registration_id: '', registration_type: '' })
        .where('registration_id', '=', registrationId)
        .execute()
    },
  })

  const queued = async (kind: QueuedKind, message: object): Promise<void> => {
    await enqueue(db, now(), kind, message)
    worker.poke()
  }

  log.info(
    {
      mail: smtp ? 'smtp' : 'outbox',
      sms: sms ? 'gateway' : 'outbox',
      push: fcm ? 'fcm' : 'outbox',
      webPush: web ? 'on' : 'off',
    },
    'outbound messages go to these services',
  )

  return {
    sinks: {
      sendMail: (m) => (smtp ? queued('mail', m) : outbox.sendMail(m)),
      sendSms: (m) => (sms ? queued('sms', m) : outbox.sendSms(m)),
      sendPush: (m) => (pushService(m.type) ? queued('push', m) : outbox.sendPush(m)),
    },
    get webPushKey() {
      return webKeys?.publicKey ?? ''
    },
    async prepare() {
      if (!settings.webPush.enabled) return
      webKeys =
        settings.webPush.keys ??
        (opts.dialect === 'postgres'
          ? await sharedVapidKeys(db, { dataDir: config.dataDir, now: now(), log })
          : vapidKeys(config.dataDir))
      webSender = webPushSender({
        keys: webKeys,
        subject: vapidSubject(config),
        allowHttp: settings.webPush.allowHttp,
      })
    },
    start: () => worker.start(),
    runOnce: () => worker.runOnce(),
    async close() {
      await worker.stop()
      smtp?.close()
    },
  }
}
