// What the shirt's lines say, as typed messages: the one place a received text is given a meaning.
import type { ChunkLines } from '../platform/serial/line_splitter'
import { readUnitReply, trimWhiteSpace, type UnitReply } from './protocol'

export type LinkMessage =
  | { readonly kind: 'reply'; readonly reply: UnitReply }
  | { readonly kind: 'unknown'; readonly text: string }

/** What one text says; null for a blank one, which says nothing. */
export function decodeText(text: string): LinkMessage | null {
  const reply = readUnitReply(text)
  if (reply !== null) return { kind: 'reply', reply }
  return trimWhiteSpace(text) === '' ? null : { kind: 'unknown', text }
}

/** A chunk as the decoder read it. */
export interface ChunkReading {
  /** Each line's message, once per line and in order. */
  readonly messages: readonly LinkMessage[]
  /** The reply that the chunk is, whole. */
  readonly chunkReply: UnitReply | null
  /** The reply that the last line the chunk holds or ends is, as far as it has come. */
  readonly lineReply: UnitReply | null
}

/**
 * Reads chunks, line by line, into messages. A line says its message once: a reply as soon as the
 * line so far is one (a reply needs no line end), any other text once its line has ended. A chunk
 * that is a reply whole is that reply, whatever came before it on its line.
 */
export class LinkDecoder {
  // The line that has said its message; the splitter numbers lines from 1.
  private said = 0

  read({ chunk, lines }: ChunkLines): ChunkReading {
    const chunkReply = readUnitReply(chunk)
    const last = lines.at(-1)
    const lineReply = last === undefined ? null : readUnitReply(last.text)
    const messages: LinkMessage[] = []
    if (chunkReply !== null) {
      messages.push({ kind: 'reply', reply: chunkReply })
      if (last !== undefined) this.said = last.id
      return { messages, chunkReply, lineReply }
    }
    for (const line of lines) {
      if (line.id === this.said) continue
      const message = decodeText(line.text)
      if (message === null || (message.kind !== 'reply' && !line.ended)) continue
      messages.push(message)
      this.said = line.id
    }
    return { messages, chunkReply, lineReply }
  }
}
