// Messages of the link as short texts, for tests to compare.
import type { LinkMessage } from '../link_messages'
import type { UnitReply } from '../protocol'

/** A reply as the shirt writes it: "w1-2ok". */
export function replyText(reply: UnitReply): string {
  return `${reply.kind === 'massager' ? 'm' : 'w'}${reply.index}-${Number(reply.state)}ok`
}

/** A message as its kind and what it says: "reply w1-2ok", "unknown zz". */
export function messageText(message: LinkMessage): string {
  if (message.kind === 'reply') return `reply ${replyText(message.reply)}`
  const { kind, ...said } = message
  return [kind, ...Object.values(said)].join(' ')
}
