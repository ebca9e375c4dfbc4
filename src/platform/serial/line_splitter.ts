// Received text into lines, as the step of a stream. A line ends at LF (a CR before it is
// dropped); one the link cut over several chunks is joined. Each chunk comes out as one piece, in
// order, with every line it touched: the lines it ended, and the line it leaves open, so far.

/** A chunk as the link delivered it, read as text. */
export interface ReceivedChunk {
  readonly text: string
  /** Drops the line left open before this chunk: what came before is no part of what follows. */
  readonly fresh: boolean
}

/** A line as a chunk left it. */
export interface Line {
  /** The same for every piece of one line, from the chunk that began it to the one that ends it. */
  readonly id: number
  /** The line so far, without its line end. */
  readonly text: string
  /** Whether a line end has come. */
  readonly ended: boolean
}

/** One chunk, and the lines it touched, in order: at most the last one is still open. */
export interface ChunkLines {
  readonly chunk: string
  readonly lines: readonly Line[]
}

/** The longest line kept: a reply is 6 characters and its line end. */
export const kMaxLineLength = 64

const kept = (text: string): string =>
  text.length > kMaxLineLength ? text.slice(-kMaxLineLength) : text

/** The lines of a chunk, given the line left open before it; what is open after it. */
function splitChunk(
  chunk: string,
  open: Line | null,
  newId: () => number,
): { readonly lines: Line[]; readonly open: Line | null } {
  const lines: Line[] = []
  let start = 0
  let left = open
  for (;;) {
    const end = chunk.indexOf('\n', start)
    const piece = chunk.slice(start, end < 0 ? chunk.length : end)
    // Nothing after the last line end: no line is open.
    if (end < 0 && piece === '') return { lines, open: left }
    const id = left?.id ?? newId()
    const text = kept((left?.text ?? '') + piece)
    if (end < 0) {
      left = { id, text, ended: false }
      lines.push(left)
      return { lines, open: left }
    }
    lines.push({ id, text: text.endsWith('\r') ? text.slice(0, -1) : text, ended: true })
    left = null
    start = end + 1
  }
}

/**
 * The step of a stream that splits received chunks into lines, one piece per chunk: usable as
 * `new TransformStream(new LineSplitter())`, or driven chunk by chunk where the chunks already
 * come one at a time, as the link's do.
 */
export class LineSplitter implements Transformer<ReceivedChunk, ChunkLines> {
  private open: Line | null = null
  private ids = 0

  transform(
    { text, fresh }: ReceivedChunk,
    controller: Pick<TransformStreamDefaultController<ChunkLines>, 'enqueue'>,
  ): void {
    const split = splitChunk(text, fresh ? null : this.open, () => ++this.ids)
    this.open = split.open
    controller.enqueue({ chunk: text, lines: split.lines })
  }
}
