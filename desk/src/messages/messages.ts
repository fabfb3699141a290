import { DeskApi, type DeskMessage } from '@town/wire'
import type { DeskClient } from '../core/client'
import { Refused } from '../ui/action'
import { PagedList } from '../ui/paged-list'

export type MessageFilter = 'all' | 'open'

/** The contact messages, newest first: all of them or only those not handled yet. */
export function messageList(
  client: DeskClient,
  filter: () => MessageFilter,
  take = 20,
): PagedList<DeskMessage> {
  return new PagedList((skip, take) => client.call(DeskApi.Messages, { filter: filter(), skip, take }), take)
}

/** Who sent a message, as the desk shows it. */
export function senderText(message: DeskMessage): string {
  return message.AppUser ? `${message.AppUser.Name} (${message.AppUser.Mobile})` : 'حساب محذوف'
}

/** The address an answer goes to; empty when the sender can't be answered. */
export function replyAddress(message: DeskMessage): string {
  return message.AppUser?.Email.trim() ?? ''
}

/**
 * E-mails an answer to the message's sender; the message shows it and is marked handled. In
 * the list of open messages it then leaves.
 */
export async function replyToMessage(
  client: DeskClient,
  list: PagedList<DeskMessage>,
  filter: MessageFilter,
  message: DeskMessage,
  text: string,
  /** Who answers, as the message then shows. */
  admin: { ID: number; Name: string } | null,
): Promise<void> {
  const sent = await client.call(DeskApi.ReplyToMessage, { messageID: message.ID, text })
  if (!sent) throw new Refused('لا يمكن الرد على هذه الرسالة: الرسالة أو حساب مرسلها لم يعد موجوداً')
  const at = new Date().toISOString()
  if (filter === 'open') {
    if (list.drop(message.ID)) await list.load().catch(() => undefined)
  } else {
    list.patch(message.ID, {
      HandledAt: message.HandledAt ?? at,
      Replies: [
        ...message.Replies,
        { Admin: admin && { ID: admin.ID, Name: admin.Name }, Text: text, At: at },
      ],
    })
  }
}

/**
 * Marks a message handled or open again. In the list of open messages a handled one leaves;
 * in the list of all it stays with its new mark.
 */
export async function markMessage(
  client: DeskClient,
  list: PagedList<DeskMessage>,
  filter: MessageFilter,
  message: DeskMessage,
  handled: boolean,
): Promise<void> {
  const ok = await client.call(DeskApi.MarkMessage, { messageID: message.ID, handled })
  if (!ok) throw new Refused('هذه الرسالة محذوفة، حدّث الصفحة')
  if (filter === 'open' && handled) {
    if (list.drop(message.ID)) await list.load().catch(() => undefined)
  } else {
    list.patch(message.ID, { HandledAt: handled ? new Date().toISOString() : null })
  }
}
