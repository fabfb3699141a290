/*
 * Checks the sinks that record text messages, e-mails and pushes as files, with a fresh temporary
 * directory for each test. Messages go in through the object that createSinks returns and are read
 * back from the outbox folder as parsed JSON lines. A stub logger collects what the sinks report,
 * so that the log can be compared with what was sent.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSinks, type Sinks } from '../src/sinks'

describe('the outbox', () => {
  let dataDir: string
  let sinks: Sinks
  const logged: { obj: object; msg: string }[] = []
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'town-outbox-'))
    // The array is shared by the tests and emptied in place. Otherwise the exact list of log
    // messages expected below would also hold those of earlier tests.
    logged.length = 0
    sinks = createSinks({ dataDir, log: { info: (obj, msg) => void logged.push({ obj, msg }) } })
  })
  afterEach(() => rm(dataDir, { recursive: true, force: true }))

  // A newline at the end of the file leaves an empty string after the split. The filter drops it,
  // because JSON.parse would throw on it.
  const lines = async (file: string) =>
    (await readFile(join(dataDir, 'outbox', file), 'utf8'))
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>)

  it('appends one JSON line per message to the file of its kind', async () => {
    await sinks.sendSms({ to: '0551234567', text: 'رمز التفعيل: 4321' })
    await sinks.sendMail({
      to: 'sara@example.com',
      subject: 'تغيير كلمة المرور',
      text: 'http://x/reset?t=abc',
    })
    await sinks.sendPush({ to: 'device-reg-1', type: 'gcm', PostID: 42, text: 'منشور جديد' })
    await sinks.sendSms({ to: '0557654321', text: 'رمز التفعيل: 9999' })

    const sms = await lines('sms.jsonl')
    expect(sms).toMatchObject([
      { to: '0551234567', text: 'رمز التفعيل: 4321' },
      { to: '0557654321', text: 'رمز التفعيل: 9999' },
    ])
    expect(await lines('mail.jsonl')).toMatchObject([
      { to: 'sara@example.com', subject: 'تغيير كلمة المرور', text: 'http://x/reset?t=abc' },
    ])
    expect(await lines('push.jsonl')).toMatchObject([{ to: 'device-reg-1', type: 'gcm', PostID: 42 }])
    // A missing time fails here too: it becomes the text "undefined", which parses to NaN.
    for (const line of sms) expect(Date.parse(String(line.time))).not.toBeNaN()
  })

  it('keeps every line whole when many messages are sent at once', async () => {
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        sinks.sendSms({ to: `05500000${String(i).padStart(2, '0')}`, text: 'x'.repeat(5000) }),
      ),
    )
    // A torn or interleaved line would already fail in JSON.parse. A lost message shows in the
    // length, and one written twice in place of another shows in the set of the 50 different
    // numbers.
    const sms = await lines('sms.jsonl')
    expect(sms).toHaveLength(50)
    expect(new Set(sms.map((l) => l.to)).size).toBe(50)
  })

  it('tells the log that a message went out, never what it holds or to whom', async () => {
    await sinks.sendSms({ to: '0551234567', text: 'code 4321' })
    await sinks.sendMail({ to: 'sara@example.com', subject: 'reset', text: 'link-abc' })
    await sinks.sendPush({ to: 'device-reg-1', type: 'apns', PostID: 7, text: 'hello' })
    expect(logged.map((l) => l.msg)).toEqual([
      'text message written to the outbox',
      'e-mail written to the outbox',
      'push written to the outbox',
    ])
    // Whole entries are searched, so a value leaked through the structured object is caught as
    // well as one in the message.
    const text = JSON.stringify(logged)
    for (const secret of ['0551234567', '4321', 'sara@example.com', 'link-abc', 'device-reg-1', 'hello']) {
      expect(text).not.toContain(secret)
    }
  })
})
