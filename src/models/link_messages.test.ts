/*
 * Runs chunks of received text through a real `LineSplitter` into a `LinkDecoder`, and checks
 * which messages come out and how often. `read` carries the data: the splitter passes the lines of
 * each chunk to the decoder, and the messages gather as short strings so that the tables stay
 * readable. What the last chunk said is kept apart from the messages, because a reply already told
 * can still be what the line holds. `decodeText` is also checked alone, without lines.
 */
import { describe, expect, it } from 'vitest'
import { LineSplitter } from '../platform/serial/line_splitter'
import { decodeText, LinkDecoder, type LinkMessage } from './link_messages'
import type { UnitReply } from './protocol'
import { Status } from './status'
import { messageText, replyText } from './testing/link_message_text'

const reply = (text: string): string => `reply ${text}`

const replyOrNull = (unit: UnitReply | null) => (unit === null ? null : replyText(unit))

/** The messages of `chunks`, split and decoded as the link reads them, and the last chunk's replies. */
function read(chunks: readonly string[]) {
  // Both keep state between chunks, the open line in one and the number of the line already told
  // in the other, so each call needs a fresh pair and must use it for all its chunks.
  const splitter = new LineSplitter()
  const decoder = new LinkDecoder()
  const messages: string[] = []
  // Overwritten for each chunk and not gathered, so an earlier reply does not linger: after
  // `w1-2ok\r\n` and then a lone `\r\n`, both end as null.
  let chunkReply: string | null = null
  let lineReply: string | null = null
  for (const text of chunks)
    splitter.transform(
      { text, fresh: false },
      {
        enqueue: (lines) => {
          const reading = decoder.read(lines)
          messages.push(...reading.messages.map(messageText))
          chunkReply = replyOrNull(reading.chunkReply)
          lineReply = replyOrNull(reading.lineReply)
        },
      },
    )
  return { messages, chunkReply, lineReply }
}

describe('decodeText', () => {
  // `w1-4ok` has the form of a reply but no such level, so it stays unknown text. The no-break
  // space counts as blank, while NUL does not.
  it.each<[string, LinkMessage | null]>([
    ['w1-2ok', { kind: 'reply', reply: { kind: 'warmer', index: 1, state: Status.on2 } }],
    [' m0-1ok\r', { kind: 'reply', reply: { kind: 'massager', index: 0, state: true } }],
    ['w1-4ok', { kind: 'unknown', text: 'w1-4ok' }],
    ['\u00ff\u0000', { kind: 'unknown', text: '\u00ff\u0000' }],
    [' \t\u00a0', null],
    ['', null],
  ])('reads %j', (text, message) => {
    expect(decodeText(text)).toEqual(message)
  })
})

describe('LinkDecoder', () => {
  // In the first row the line becomes a reply at `k`; `\r` and `\n` still belong to that line, so
  // they add no second message. With `zz` and then `w1-2ok\r\n`, the whole chunk is the reply and
  // its line counts as told, so `zzw1-2ok` is not reported as unknown.
  it.each<[string, string[], string[], string | null]>([
    [
      'a reply split over chunks, once',
      ['w1-', '2o', 'k', '\r', '\n'],
      [reply('w1-2ok')],
      'w1-2ok',
    ],
    ['CR LF in the same chunk', ['w1-2ok\r\n'], [reply('w1-2ok')], 'w1-2ok'],
    ['a reply with no line end', ['w1-2ok'], [reply('w1-2ok')], 'w1-2ok'],
    ['junk before a reply on its line', ['zz', 'w1-', '2ok\r\n'], ['unknown zzw1-2ok'], null],
    [
      'junk on a line of its own',
      ['zz\r\nw1-', '2ok\r\n'],
      ['unknown zz', reply('w1-2ok')],
      'w1-2ok',
    ],
    [
      'a chunk that is a reply whole, after junk',
      ['zz', 'w1-2ok\r\n'],
      [reply('w1-2ok')],
      'w1-2ok',
    ],
    [
      'two replies in one chunk with nothing between',
      ['m0-1okm1-1ok\r\n'],
      ['unknown m0-1okm1-1ok'],
      null,
    ],
    [
      'two replies on two lines of one chunk',
      ['m0-1ok\r\nm1-1ok\r\n'],
      [reply('m0-1ok'), reply('m1-1ok')],
      'm1-1ok',
    ],
    ['a stray line end after a reply', ['w1-2ok\r\n', '\r\n'], [reply('w1-2ok')], null],
    ['a reply then more on its line', ['w1-2ok', 'x\r\n'], [reply('w1-2ok')], null],
    ['bad bytes', ['\u00ff\u0080\u0000\r\n'], ['unknown \u00ff\u0080\u0000'], null],
    ['half a reply, never ended', ['w1-2'], [], null],
  ])('%s', (_, chunks, messages, last) => {
    const reading = read(chunks)
    expect(reading.messages).toEqual(messages)
    // The chunk's own reply comes first; the line's counts when the chunk alone is none, as with
    // `2ok\r\n` after `w1-`.
    expect(reading.chunkReply ?? reading.lineReply).toBe(last)
  })

  it('tells apart the reply of the chunk whole and that of its last line', () => {
    expect(read(['w1-2ok\r\n'])).toMatchObject({ chunkReply: 'w1-2ok', lineReply: 'w1-2ok' })
    expect(read(['w1-', '2ok\r\n'])).toMatchObject({ chunkReply: null, lineReply: 'w1-2ok' })
    // Here the line is `zz w0-1ok `, which is no reply, though the chunk is one once trimmed.
    expect(read(['zz', ' w0-1ok '])).toMatchObject({ chunkReply: 'w0-1ok', lineReply: null })
  })
})
