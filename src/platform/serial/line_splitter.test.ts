/*
 * Checks how received chunks turn into lines by comparing the splitter's whole output with literal
 * expectations. Chunks go through a real TransformStream in `throughStream`, and `shape` strips
 * the ids and chunks where only text and line ends matter. Ids, the echoed chunk, a fresh start
 * and the length cap have cases of their own. The last case calls `transform` directly and holds
 * it to the stream's result.
 */
import { describe, expect, it } from 'vitest'
import { type ChunkLines, kMaxLineLength, LineSplitter, type ReceivedChunk } from './line_splitter'

/** Runs `chunks` through the splitter as a stream stage; each chunk's lines as [text, ended]. */
async function throughStream(chunks: readonly (string | ReceivedChunk)[]): Promise<ChunkLines[]> {
  const stage = new TransformStream(new LineSplitter())
  const writer = stage.writable.getWriter()
  // Not awaited: with the default queue sizes a write stays pending until the readable side is
  // read, which starts only below, so awaiting here would hang.
  for (const chunk of chunks)
    void writer.write(typeof chunk === 'string' ? { text: chunk, fresh: false } : chunk)
  // Takes effect after the queued writes, and lets the reading loop finish.
  void writer.close()
  const out: ChunkLines[] = []
  for await (const piece of stage.readable) out.push(piece)
  return out
}

const shape = (pieces: readonly ChunkLines[]) =>
  pieces.map(({ lines }) => lines.map(({ text, ended }) => [text, ended]))

describe('LineSplitter', () => {
  it.each<[string, string[], [string, boolean][][]]>([
    [
      'a reply split over chunks',
      ['w1-', '2o', 'k\r\n'],
      [[['w1-', false]], [['w1-2o', false]], [['w1-2ok', true]]],
    ],
    ['CR LF in the same chunk', ['w1-2ok\r\n'], [[['w1-2ok', true]]]],
    [
      'CR LF cut between two chunks',
      ['w1-2ok\r', '\n'],
      [[['w1-2ok\r', false]], [['w1-2ok', true]]],
    ],
    [
      'two lines in one chunk',
      ['m0-1ok\r\nm1-1ok\r\n'],
      [
        [
          ['m0-1ok', true],
          ['m1-1ok', true],
        ],
      ],
    ],
    [
      'a line end inside a chunk, the rest left open',
      ['ab\ncd', 'ef'],
      [
        [
          ['ab', true],
          ['cd', false],
        ],
        [['cdef', false]],
      ],
    ],
    ['a stray line end after a line', ['w1-2ok\r\n', '\r\n'], [[['w1-2ok', true]], [['', true]]]],
    [
      'an empty chunk, which touches no line',
      ['w1-', '', '2ok'],
      [[['w1-', false]], [], [['w1-2ok', false]]],
    ],
  ])('%s', async (_, chunks, lines) => {
    expect(shape(await throughStream(chunks))).toEqual(lines)
  })

  it('comes out one piece per chunk, in order, each with its chunk', async () => {
    const chunks = ['a', '\n', '', 'b\nc\n']
    expect((await throughStream(chunks)).map(({ chunk }) => chunk)).toEqual(chunks)
  })

  it('gives every piece of one line the same id, and each new line a new one', async () => {
    const pieces = await throughStream(['w1-', '2ok\r\nw2', '-1ok\r\n'])
    // Four entries from two lines: "w1-" and "w1-2ok" share one id, "w2" and "w2-1ok" the next.
    const ids = pieces.flatMap(({ lines }) => lines.map(({ id }) => id))
    expect(ids).toHaveLength(4)
    expect(ids[0]).toBe(ids[1])
    expect(ids[2]).toBe(ids[3])
    expect(ids[2]).not.toBe(ids[1])
  })

  it('drops the line left open before a chunk that starts afresh', async () => {
    const pieces = await throughStream(['zz#', { text: 'w2-1ok\r\n', fresh: true }])
    expect(shape(pieces)).toEqual([[['zz#', false]], [['w2-1ok', true]]])
    expect(pieces[1]?.lines[0]?.id).not.toBe(pieces[0]?.lines[0]?.id)
  })

  it(`keeps only the last ${kMaxLineLength} characters of a line, however long it grows`, async () => {
    // The spaces are cut to 64, the 70 x's push them all out, and the six characters of "w1-2ok"
    // leave 58 x's before them.
    const pieces = await throughStream([' '.repeat(65_536), 'x'.repeat(70), 'w1-2ok\n'])
    for (const { lines } of pieces)
      for (const { text } of lines) expect(text.length).toBeLessThanOrEqual(kMaxLineLength)
    expect(pieces.at(-1)?.lines[0]?.text).toBe(`${'x'.repeat(kMaxLineLength - 6)}w1-2ok`)
  })

  it('splits the same when driven chunk by chunk as in a stream', async () => {
    const chunks = ['w1-', '2ok\r\nab', '\n', '', 'cd']
    const splitter = new LineSplitter()
    const driven: ChunkLines[] = []
    for (const text of chunks)
      splitter.transform({ text, fresh: false }, { enqueue: (piece) => driven.push(piece) })
    // Ids are compared too: each splitter counts its own from 1, so equal input gives equal ids.
    expect(driven).toEqual(await throughStream(chunks))
  })
})
