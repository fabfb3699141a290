import { appendFile, mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { FILE_MODE, FOLDER_MODE } from '../data-folder'
import type { MailMessage, PushMessage, SinkLog, Sinks, SmsMessage } from './types'

/**
 * Appends every message as one JSON line to `sms.jsonl`, `mail.jsonl` or `push.jsonl` in
 * `dir`. The log says that a message went there, never what it holds: messages carry codes
 * and links that are as good as passwords.
 */
export function createOutbox(dir: string, log: SinkLog, now: () => Date = () => new Date()): Sinks {
  // Appends to one file run one after another, so lines never interleave.
  const queues = new Map<string, Promise<void>>()

  function write(file: string, kind: string, record: object): Promise<void> {
    const line = JSON.stringify({ ...record, time: now().toISOString() }) + '\n'
    const previous = queues.get(file) ?? Promise.resolve()
    const next = previous
      .catch(() => undefined)
      .then(async () => {
        await mkdir(dir, { recursive: true, mode: FOLDER_MODE })
        // Messages carry codes and links: readable by the server's own user only.
        await appendFile(join(dir, file), line, { encoding: 'utf8', mode: FILE_MODE })
        log.info({ outbox: file }, `${kind} written to the outbox`)
      })
    queues.set(file, next)
    return next
  }

  return {
    sendSms: (m: SmsMessage) => write('sms.jsonl', 'text message', { to: m.to, text: m.text }),
    sendMail: (m: MailMessage) =>
      write('mail.jsonl', 'e-mail', { to: m.to, subject: m.subject, text: m.text }),
    sendPush: (m: PushMessage) =>
      write('push.jsonl', 'push', { to: m.to, type: m.type, PostID: m.PostID, text: m.text }),
  }
}
