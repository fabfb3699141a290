import { httpFailure, SEND_TIMEOUT_MS } from './failure'
import type { SmsMessage } from './types'

export interface GatewaySettings {
  url: string
  /** The request body, with {to} and {text} standing for the number and the message. */
  body: string
  contentType: 'json' | 'form'
  /** The Authorization header's value, when the gateway asks for one. */
  authorization: string | undefined
}

const CONTENT_TYPES = {
  json: 'application/json; charset=utf-8',
  form: 'application/x-www-form-urlencoded; charset=utf-8',
}

/**
 * The gateway's request body for a message: each placeholder replaced once, by a value
 * escaped for the body's format, so that a message cannot change the body's shape.
 */
export function gatewayBody(settings: Pick<GatewaySettings, 'body' | 'contentType'>, m: SmsMessage): string {
  const escape =
    settings.contentType === 'json' ? (v: string) => JSON.stringify(v).slice(1, -1) : encodeURIComponent
  const values: Record<string, string> = { to: m.to, text: m.text }
  return settings.body.replace(/\{(to|text)\}/g, (_, name: string) => escape(values[name] ?? ''))
}

/** Sends text messages through a generic HTTP gateway: one POST per message. */
export function smsGatewaySender(settings: GatewaySettings) {
  return async (m: SmsMessage): Promise<void> => {
    const headers: Record<string, string> = { 'content-type': CONTENT_TYPES[settings.contentType] }
    if (settings.authorization) headers.authorization = settings.authorization
    const answer = await fetch(settings.url, {
      method: 'POST',
      headers,
      body: gatewayBody(settings, m),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
    // Read to the end, unseen: the answer may echo the message.
    await answer.arrayBuffer().catch(() => undefined)
    if (!answer.ok) throw httpFailure('the text-message gateway', answer.status)
  }
}
