// Tries that go on for as long as they are needed, once a schedule of quick ones has given up:
// one at a time, each a steady wait after the one before has settled, however long that took.
import { devLog, textOf } from '../platform/log'

/** The wait between the heat timer's tries to switch off once the link's own schedule is over. */
export const kSteadyRetryMs = 30_000

export class SteadyRetry {
  private running = false
  private trying = false
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly attempt: () => Promise<void>,
    private readonly everyMs: number = kSteadyRetryMs,
  ) {}

  /** Whether tries are planned. */
  get active(): boolean {
    return this.running
  }

  /** Plans a try every `everyMs` from now until `stop`; a pace already kept goes on as it is. */
  start(): void {
    if (this.running) return
    this.running = true
    this.plan()
  }

  /** A try at once (one under way counts), then the pace from its end. */
  now(): void {
    this.running = true
    void this.run()
  }

  stop(): void {
    this.running = false
    clearTimeout(this.timer)
    this.timer = undefined
  }

  private plan(): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(() => void this.run(), this.everyMs)
  }

  private async run(): Promise<void> {
    if (this.trying || !this.running) return
    clearTimeout(this.timer)
    this.trying = true
    try {
      await this.attempt()
    } catch (error) {
      devLog(textOf(error))
    } finally {
      this.trying = false
    }
    if (this.running) this.plan()
  }
}
