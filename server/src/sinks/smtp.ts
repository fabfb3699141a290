/*
 * Builds an HTML part from a mail's plain text and sends both parts through one nodemailer
 * transport. Every send shares that transport until close ends it, and the subject and text are
 * escaped before they enter the HTML.
 */
import nodemailer from 'nodemailer'
import { SEND_TIMEOUT_MS } from './failure'
import type { MailMessage } from './types'

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The g flag is required: matchAll throws a TypeError without it.
 */
const LINK = /https?:\/\/[^\s<>"']+/g

/** The HTML part of a plain-text mail: its lines as paragraphs, right to left, addresses as links. */
export function mailHtml(subject: string, text: string): string {
  const paragraphs = text
    .split('\n')
    .map((line) => {
      let html = ''
      let last = 0
      for (const match of line.matchAll(LINK)) {
        // Matching runs on the raw line and escaping follows piece by piece: escaped first, a
        // quote would read &#34; and no longer end an address.
        html += escapeHtml(line.slice(last, match.index))
        const url = escapeHtml(match[0])
        html += `<a href="${url}" dir="ltr">${url}</a>`
        last = match.index + match[0].length
      }
      // The rest after the last address; an empty line gives an empty paragraph.
      return `<p>${html + escapeHtml(line.slice(last))}</p>`
    })
    .join('\n')
  return [
    '<!doctype html>',
    '<html lang="ar" dir="rtl">',
    `<head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>`,
    `<body style="font-family: Tahoma, Arial, sans-serif; direction: rtl; text-align: right">`,
    paragraphs,
    '</body>',
    '</html>',
  ].join('\n')
}

/** Sends e-mail through an SMTP server, each with a text and an HTML part. */
export function smtpSender(opts: { url: string; from: string }) {
  const transport = nodemailer.createTransport({
    url: opts.url,
    connectionTimeout: SEND_TIMEOUT_MS,
    greetingTimeout: SEND_TIMEOUT_MS,
    socketTimeout: SEND_TIMEOUT_MS,
  } as Parameters<typeof nodemailer.createTransport>[0])
  return {
    async send(m: MailMessage): Promise<void> {
      await transport.sendMail({
        from: opts.from,
        to: m.to,
        subject: m.subject,
        text: m.text,
        html: mailHtml(m.subject, m.text),
      })
    },
    close: () => transport.close(),
  }
}
