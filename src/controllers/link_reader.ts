// The link's one reading of what the shirt sends: chunks become lines, lines become messages, and
// each message is told to every listener. What a wait's end reads is kept here too.
import { LinkDecoder, type LinkMessage } from '../models/link_messages'
import { sameUnit, type UnitRef, type UnitReply } from '../models/protocol'
import { Broadcast } from '../platform/broadcast'
import { devLog, textOf } from '../platform/log'
import { type ChunkLines, LineSplitter } from '../platform/serial/line_splitter'

/** The replies about one unit, held back from the listeners while that unit's wait runs. */
export interface ReplyHold {
  /**
   * Tells every listener the replies held, in order, those of the link still open; from then on
   * the unit's replies are told as they come. Returns the replies told; a second call, none.
   */
  release(): readonly UnitReply[]
}

interface Held {
  readonly unit: UnitRef
  readonly replies: { readonly reply: UnitReply; readonly link: object }[]
}

export class LinkReader {
  // Driven chunk by chunk, in the task that delivered the chunk: a message is told before
  // anything else can happen, such as the next command going out.
  private readonly splitter = new LineSplitter()
  private readonly decoder = new LinkDecoder()
  private readonly listeners = new Broadcast<LinkMessage>()
  private readonly holds = new Set<Held>()
  private fresh = true
  private chunkReply: UnitReply | null = null
  private lineReply: UnitReply | null = null

  /** `isCurrent` tells whether a link is the one open now: what an earlier link said is no one's. */
  constructor(private readonly isCurrent: (link: object) => boolean) {}

  /** A chunk as the link open now delivered it. */
  received(text: string, link: object): void {
    const fresh = this.fresh
    this.fresh = false
    this.splitter.transform({ text, fresh }, { enqueue: (lines) => this.read(lines, link) })
  }

  /**
   * What comes next starts a line afresh: a command went out, or a link opened. What came before
   * is no part of its reply; the last chunk, as a whole, still counts.
   */
  startLine(): void {
    this.fresh = true
    this.lineReply = null
  }

  /** Hears every message once its line says it; returns the unsubscribe. */
  listen(listener: (message: LinkMessage) => void): () => void {
    return this.listeners.listen((message) => {
      // A listener's fault must not keep the message from the others, nor reach the link.
      try {
        listener(message)
      } catch (error) {
        devLog(textOf(error))
      }
    })
  }

  /**
   * The reply the last chunk says, for the end of a wait: the chunk itself, or else the last line
   * it holds or ends, which may be a reply the link cut over several chunks.
   */
  get lastReply(): UnitReply | null {
    return this.chunkReply ?? this.lineReply
  }

  /** Holds back every reply about `unit` from the listeners until the hold is released. */
  hold(unit: UnitRef): ReplyHold {
    const held: Held = { unit, replies: [] }
    this.holds.add(held)
    return {
      release: () => {
        if (!this.holds.delete(held)) return []
        const told = held.replies
          .filter(({ link }) => this.isCurrent(link))
          .map(({ reply }) => reply)
        for (const reply of told) this.tell({ kind: 'reply', reply })
        return told
      },
    }
  }

  private read(lines: ChunkLines, link: object): void {
    const reading = this.decoder.read(lines)
    this.chunkReply = reading.chunkReply
    this.lineReply = reading.lineReply
    for (const message of reading.messages) {
      const held = message.kind === 'reply' ? this.holdOf(message.reply) : undefined
      if (held !== undefined && message.kind === 'reply')
        held.replies.push({ reply: message.reply, link })
      else this.tell(message)
    }
  }

  private holdOf(unit: UnitRef): Held | undefined {
    for (const held of this.holds) if (sameUnit(held.unit, unit)) return held
    return undefined
  }

  private tell(message: LinkMessage): void {
    this.listeners.send(message)
  }
}
