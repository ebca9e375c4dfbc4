// Shirts that keep their true state, whatever any window of the app believes: each carries out a
// command it knows the moment the command is written, over whichever client and connection, and
// answers later, in turn, when the test says so (or never, if its answer is lost).
import { allUnits } from '../models/protocol'
import { massagers, unitCommands, warmers } from '../models/units'
import { bytesToText } from '../platform/serial/framing'
import type {
  FakeSerialClient,
  FakeSerialConnection,
} from '../platform/serial/testing/fake_serial_client'

const kUnits = [...massagers, ...warmers]

/** Every unit off: a massager's 0, a warmer's level 0, in the order of `allUnits`. */
export const kAllOffLevels: readonly number[] = allUnits.map(() => 0)

/** The unit a command is for, by its place in `allUnits`; -1 for a text that names none. */
export function unitIndexOfCommand(text: string): number {
  return kUnits.findIndex((unit) => text.startsWith(`${unit.code}-`))
}

/** A command carried out and not answered yet. */
export interface Unanswered {
  readonly connection: FakeSerialConnection
  readonly text: string
}

export interface TrueShirtHooks {
  /** Before each connect the client makes, with its address. */
  readonly onConnect?: (address: string) => void
  /** Each write handed to a connection of the client, as text, after the shirt carried it out. */
  readonly onWrite?: (connection: FakeSerialConnection, text: string) => void
}

export class TrueShirts {
  private readonly levels = new Map<string, number[]>()
  /** The commands carried out and not answered yet, oldest first, over every client. */
  readonly unanswered: Unanswered[] = []

  /** What the shirt at `address` is really at, unit by unit in the order of `allUnits`. */
  levelsOf(address: string): readonly number[] {
    return this.levels.get(address) ?? kAllOffLevels
  }

  /** The units of the shirt at `address` that are really on, by their place in `allUnits`. */
  onAt(address: string): number[] {
    return this.levelsOf(address).flatMap((level, i) => (level > 0 ? [i] : []))
  }

  /** Follows every connection `client` opens from now on. */
  attach(client: FakeSerialClient, hooks: TrueShirtHooks = {}): void {
    const connect = client.connect.getMockImplementation()
    if (connect === undefined) throw new Error('the fake has no connect')
    client.connect.mockImplementation(async (address) => {
      hooks.onConnect?.(address)
      const connection = (await connect(address)) as FakeSerialConnection
      const write = connection.write.bind(connection)
      connection.write = (bytes) => {
        write(bytes)
        const text = bytesToText(bytes)
        this.carryOut(connection, text)
        hooks.onWrite?.(connection, text)
      }
      return connection
    })
  }

  /** The oldest command whose shirt has one of `open` open now, and that connection. */
  oldestAnswerable(open: readonly FakeSerialConnection[]) {
    const at = this.unanswered.findIndex((entry) =>
      open.some((connection) => connection.address === entry.connection.address),
    )
    const entry = this.unanswered[at]
    const over = open.find((connection) => connection.address === entry?.connection.address)
    return entry === undefined || over === undefined ? undefined : { at, entry, over }
  }

  private carryOut(connection: FakeSerialConnection, text: string): void {
    const unit = unitIndexOfCommand(text)
    // The firmware does nothing with a text it does not know.
    if (unit < 0 || !unitCommands.includes(text)) return
    const levels = [...this.levelsOf(connection.address)]
    levels[unit] = Number(text.slice(-1))
    this.levels.set(connection.address, levels)
    this.unanswered.push({ connection, text })
  }
}
