import { bytesToText } from './framing'

/**
 * How the shirt's firmware reads its byte stream: fixed-length commands, skipping a byte at a time
 * on anything else. Bytes of a command not yet complete wait for the next feed.
 */
export class CommandReader {
  private readonly commands: ReadonlySet<string>
  private readonly length: number
  private pending = ''

  constructor(commands: readonly string[]) {
    this.commands = new Set(commands)
    this.length = commands[0]?.length ?? 0
    if (this.length === 0 || commands.some((command) => command.length !== this.length))
      throw new Error('The firmware reads commands of one length, and at least one')
  }

  /** The commands completed by these bytes, in order. */
  feed(bytes: Uint8Array): string[] {
    this.pending += bytesToText(bytes)
    const found: string[] = []
    while (this.pending.length >= this.length) {
      const candidate = this.pending.slice(0, this.length)
      if (!this.commands.has(candidate)) {
        this.pending = this.pending.slice(1)
        continue
      }
      this.pending = this.pending.slice(this.length)
      found.push(candidate)
    }
    return found
  }
}
