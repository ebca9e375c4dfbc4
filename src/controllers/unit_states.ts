// What the screen may claim of each unit: its last known state, and whether the shirt confirmed
// it on the link open now. Every reply the app shows comes through here, and only the shirt's
// answer to the last command sent to a unit confirms it.
import { allUnits, readCommand, sameUnit, type UnitRef, type UnitReply } from '../models/protocol'
import {
  type MassagerStatuses,
  massagerStatusProvider,
  type WarmerStatuses,
  warmerStatusProvider,
} from '../models/status'
import { codeOf, levelOf, stateAt, topLevelOf } from '../models/unit_levels'
import {
  type massagers,
  type PerUnit,
  replacedAt,
  type UnitCode,
  type warmers,
} from '../models/units'
import { ChangeNotifier } from '../platform/change_notifier'
import { watchStoreChanges } from '../platform/local_store'
import type { PairedDevice, SerialClient, SerialConnection } from '../platform/serial/serial_client'
import { type Container, notifierProvider } from '../platform/state'
import {
  type BluetoothController,
  bluetoothControllerProvider,
  linkStoreProvider,
  serialClientProvider,
} from './bluetooth_controller'
import {
  kLastUsedKey,
  portOf,
  portsReporting,
  type RememberedPort,
  recallLastUsedIdentity,
} from './last_used_port'
import { linkDevice } from './link_state'
import { type KeptLevels, kUnitStateKeys, RememberedUnitStates } from './remembered_unit_states'

export interface Confirmed {
  readonly massagers: PerUnit<typeof massagers, boolean>
  readonly warmers: PerUnit<typeof warmers, boolean>
}

/** A unit with the state last known of it. */
export type KnownState = UnitReply

/** A unit that may still be on, with the highest level it may be at. */
export type MaybeOn = KnownState & {
  /** The level is one a command asked for, with no word from the shirt that it is there. */
  readonly asked: boolean
  /** Nothing tells its state (kept under another table of units, or not readable): any level. */
  readonly unknown?: true
}

/** Why a unit may be at a level: asked for, shown or confirmed, or not known at all. */
interface Hint {
  readonly level: number
  readonly asked: boolean
  readonly unknown: boolean
}

/** What the app holds of one unit of the shirt linked now, or linked last. */
interface UnitRecord {
  /** The state last known of it: what the screen shows. */
  readonly level: number
  /** The shirt confirmed `level` on the link open now. */
  readonly confirmed: boolean
  /** The highest level it may be at since the shirt last confirmed it; null where none is on. */
  readonly mayBeOn: Hint | null
  /**
   * The levels its commands on this link asked for that the shirt has not answered yet, oldest
   * first (a command repeated back to back counts once: either reply is the same).
   */
  readonly asked: readonly number[]
}

type Records = Map<UnitCode, UnitRecord>

const kFresh: UnitRecord = { level: 0, confirmed: false, mayBeOn: null, asked: [] }

const freshRecords = (): Records => new Map(allUnits.map((unit) => [codeOf(unit), kFresh]))

/** Every unit off, as a port keeps it. */
const kAllOff: KeptLevels = Object.fromEntries(allUnits.map((unit) => [codeOf(unit), 0]))

/** `held` or `hint`, whichever is higher; a hint at off raises nothing. */
function raised(held: Hint | null, hint: Hint): Hint | null {
  return hint.level > 0 && (held === null || hint.level > held.level) ? hint : held
}

export class UnitStates extends ChangeNotifier {
  // The link the flags are about.
  private link: SerialConnection | null = null
  // Every shirt linked since the page loaded keeps its own records, by address: what may be on
  // stays with its shirt, also while another one is linked.
  private readonly byDevice = new Map<string, Records>()
  // The records of the shirt linked now or last; before any link, of the port used last.
  private records: Records = freshRecords()
  // The shirt this window linked last, if any.
  private lastLinked: PairedDevice | null = null
  // Another window kept states while this one's link was on its way: read in full once it ends.
  private newsMissed = false

  constructor(
    private readonly container: Container,
    private readonly controller: BluetoothController,
    private readonly client: SerialClient,
    private readonly remembered: RememberedUnitStates,
    /** The identity of the port used last: until a link opens, the screen shows what it last said. */
    private readonly lastUsed: () => string | null = () => null,
    /** Tells of states another window kept; returns what stops it. */
    watchOtherWindows: (onChange: () => void) => () => void = () => () => {},
  ) {
    super()
    this.takeUpKept()
    // Heat switched on in another window is named here at once, not at the next load.
    watchOtherWindows(() => this.otherWindowKept())
    controller.addListener(() => {
      this.sync()
      if (this.newsMissed && this.controller.linkState.kind === 'notConnected') this.takeUpNews()
    })
    controller.onSent((text) => {
      const asked = readCommand(text)
      if (asked !== null) this.commandSent(asked)
    })
    controller.messages.listen((message) => {
      if (message.kind === 'reply') this.heard(message.reply)
    })
    this.sync()
  }

  get confirmed(): Confirmed {
    const flags = (kind: UnitRef['kind']) =>
      ofKind(allUnits, kind).map((unit) => this.recordOf(unit).confirmed) as unknown
    return {
      massagers: flags('massager') as Confirmed['massagers'],
      warmers: flags('warmer') as Confirmed['warmers'],
    }
  }

  isConfirmed(unit: UnitRef): boolean {
    return this.recordOf(unit).confirmed
  }

  /** The state last known of every unit, massagers first. */
  known(): KnownState[] {
    return allUnits.map((unit) => stateAt(unit, this.recordOf(unit).level))
  }

  /**
   * Every unit the shirt has not confirmed off that has a reason to be on: shown on, asked to go
   * on with no answer since it was last confirmed off, last confirmed on by this port, or not
   * known. Each comes with the highest level it may be at. Massagers first.
   */
  mayStillBeOn(): MaybeOn[] {
    const own = mayBeOnIn(this.records)
    // With no link, what the screen lists is every shirt that may be the one: also a port alike
    // still to answer for what was kept before.
    return this.link === null ? highestOf([own, this.mayBeOnElsewhere()]) : own
  }

  /**
   * What may be on the shirt at `device`: what its own records name once this page has opened
   * it; before that, for a port that cannot be told apart, what was kept for ports alike.
   */
  mayBeOnAt(device: PairedDevice): MaybeOn[] {
    const records = this.byDevice.get(device.address)
    if (records !== undefined) return mayBeOnIn(records)
    const before = this.remembered.recallBefore(portOf(this.client, device))
    const hinted = freshRecords()
    this.raiseKept(before.states, false, hinted)
    this.raiseKept(before.asked, true, hinted)
    return mayBeOnIn(hinted)
  }

  /**
   * The listed ports that cannot be told apart from the shirt linked now or last (before any
   * link, the port used last) and may hold heat, in the list's order.
   */
  portsAlikeHolding(): PairedDevice[] {
    return this.portsAlikeListed().filter((device) => this.mayBeOnAt(device).length > 0)
  }

  /** What may be on a port alike other than the shirt linked now or last, per unit its highest. */
  mayBeOnElsewhere(): MaybeOn[] {
    const current = this.currentDevice()
    const others = this.portsAlikeListed().filter((d) => d.address !== current?.address)
    return highestOf(others.map((device) => this.mayBeOnAt(device)))
  }

  /** The shirt whose records are the screen's: linked now or last (a port opening is not yet). */
  private currentDevice(): PairedDevice | null {
    return this.lastLinked
  }

  /** The listed ports that report the identity of the current shirt and cannot be told from it. */
  private portsAlikeListed(): PairedDevice[] {
    const current = this.currentDevice()
    const identity = current === null ? this.lastUsed() : portOf(this.client, current).identity
    if (identity === null) return []
    return portsReporting(this.client, this.controller.devices, identity).filter(
      (device) => !portOf(this.client, device).distinct,
    )
  }

  /** Whether the shirt confirmed `unit` off on the link open now. */
  confirmedOff(unit: UnitRef): boolean {
    const { level, confirmed } = this.recordOf(unit)
    return confirmed && level === 0
  }

  /** Whether the shirt confirmed every unit off on the link open now. */
  get allConfirmedOff(): boolean {
    return allUnits.every((unit) => this.confirmedOff(unit))
  }

  /**
   * Shows a reply the shirt sent, as the views read it at the end of a wait. It confirms nothing:
   * a reply confirms only as the answer to its unit's last command, when it is heard.
   */
  apply(reply: UnitReply): void {
    const level = levelOf(reply.state)
    const record = this.recordOf(reply)
    this.update(reply, {
      // A unit confirmed stays so while what it shows is what the shirt confirmed.
      confirmed: record.confirmed && record.level === level,
      mayBeOn: raised(record.mayBeOn, { level, asked: false, unknown: false }),
    })
    this.show(reply, level)
    this.notifyListeners()
  }

  /** A command went out on the link: until its answer comes, its unit is no longer confirmed. */
  commandSent(command: UnitReply): void {
    if (this.link === null) return
    const level = levelOf(command.state)
    const record = this.recordOf(command)
    this.update(command, {
      confirmed: false,
      mayBeOn: raised(record.mayBeOn, { level, asked: true, unknown: false }),
      asked: record.asked.at(-1) === level ? record.asked : [...record.asked, level],
    })
    const device = linkDevice(this.controller.linkState)
    if (device !== null && level > 0) this.keepAsked(device, command, true)
    this.notifyListeners()
  }

  /** A reply the shirt sent on the link open now: the answer to its unit's last command confirms it. */
  heard(reply: UnitReply): void {
    const level = levelOf(reply.state)
    const { asked } = this.recordOf(reply)
    // Replies come in the order of their commands: an earlier command not answered by now had
    // its answer lost. A reply that answers no command here is stale and confirms nothing.
    const at = asked.indexOf(level)
    if (at < 0) return
    const rest = asked.slice(at + 1)
    this.update(reply, { asked: rest })
    // A later command for the unit is still unanswered: the shirt may have carried it out.
    if (rest.length > 0) return
    const device = linkDevice(this.controller.linkState)
    if (device === null) return
    this.update(reply, {
      confirmed: true,
      mayBeOn: raised(null, { level, asked: false, unknown: false }),
    })
    this.show(reply, level)
    this.notifyListeners()
    this.rememberConfirmed(device, reply)
    this.keepAsked(device, reply, false)
  }

  private recordOf(unit: UnitRef, records = this.records): UnitRecord {
    return records.get(codeOf(unit)) ?? kFresh
  }

  private update(unit: UnitRef, change: Partial<UnitRecord>, records = this.records): void {
    records.set(codeOf(unit), { ...this.recordOf(unit, records), ...change })
  }

  /** Sets the unit's level and shows it: the views read each kind's list of states. */
  private show(unit: UnitRef, level: number): void {
    this.update(unit, { level })
    const { container } = this
    const state = stateAt(unit, level)
    if (state.kind === 'massager') {
      const list = container.read(massagerStatusProvider)
      container.write(massagerStatusProvider, replacedAt(list, state.index, state.state))
    } else {
      const list = container.read(warmerStatusProvider)
      container.write(warmerStatusProvider, replacedAt(list, state.index, state.state))
    }
  }

  /** Sets every unit's level to what `kept` holds, off where it holds none, and shows them all. */
  private showKept(kept: KeptLevels | null): void {
    for (const unit of allUnits) this.update(unit, { level: kept?.[codeOf(unit)] ?? 0 })
    const shown = (kind: UnitRef['kind']) =>
      ofKind(this.known(), kind).map((unit) => unit.state) as unknown
    this.container.write(massagerStatusProvider, shown('massager') as MassagerStatuses)
    this.container.write(warmerStatusProvider, shown('warmer') as WarmerStatuses)
  }

  /** Raises each unit's hint to what `kept` holds; a unit it does not name may be at any level. */
  private raiseKept(kept: KeptLevels | null, asked: boolean, records = this.records): void {
    if (kept === null) return
    for (const unit of allUnits) {
      const level = kept[codeOf(unit)]
      const hint =
        level === undefined
          ? { level: topLevelOf(unit), asked: true, unknown: true }
          : { level, asked, unknown: false }
      this.update(unit, { mayBeOn: raised(this.recordOf(unit, records).mayBeOn, hint) }, records)
    }
  }

  /** With no shirt linked, what the store keeps for the port used last is what the screen has. */
  private takeUpKept(): void {
    const identity = this.lastUsed()
    if (identity === null) return
    // Kept while ports looked alike, it may be another shirt's: named as maybe on, not shown.
    const kept = this.remembered.recallKept(identity)
    this.showKept(kept === null || kept.alike ? null : kept.levels)
    this.raiseKept(kept?.levels ?? null, false)
    this.raiseKept(this.remembered.recallAsked(identity), true)
  }

  /** Raises each unit's hint to what is kept for `port`, and for ports it cannot be told from. */
  private raisePort(port: RememberedPort): void {
    this.raiseKept(this.remembered.recall(port), false)
    this.raiseKept(this.remembered.recallAsked(port), true)
    // Where ports cannot be told apart, what any of them kept may be this one's.
    this.raiseKept(this.remembered.recallAlike(port), false)
    this.raiseKept(this.remembered.recallAskedAlike(port), true)
  }

  /** What the port keeps is what it confirmed, unit by unit; a state only shown is not kept. */
  private rememberConfirmed(device: PairedDevice, reply: UnitReply): void {
    const port = portOf(this.client, device)
    const kept = this.remembered.recall(port) ?? kAllOff
    const levels = { ...kept, [codeOf(reply)]: levelOf(reply.state) }
    this.remembered.remember(port, levels, this.portsAlike(port), codeOf(reply))
  }

  /** Keeps for a later page that `unit` was asked to go on, with no answer yet; or, answered, no longer. */
  private keepAsked(device: PairedDevice, unit: UnitReply, pending: boolean): void {
    const port = portOf(this.client, device)
    const kept = this.remembered.recallAsked(port) ?? kAllOff
    const code = codeOf(unit)
    const held = kept[code]
    // A unit kept as not known may already be at any level; an answer makes it known.
    if (pending ? held === undefined || levelOf(unit.state) <= held : held === 0) return
    const levels = { ...kept, [code]: pending ? levelOf(unit.state) : 0 }
    this.remembered.rememberAsked(port, levels, this.portsAlike(port), pending ? null : code)
  }

  /** The addresses of the listed ports that `port` cannot be told apart from, itself among them. */
  private portsAlike(port: RememberedPort): string[] {
    const { identity } = port
    if (port.distinct || identity === null) return []
    return portsReporting(this.client, this.controller.devices, identity).map((d) => d.address)
  }

  /**
   * Another window kept states. With no link, this window reads them as its own; on its way to a
   * link, it names what they may have switched on at once and reads the rest once it has none.
   * A window with its shirt's port holds it alone, and another's word confirms nothing there.
   */
  private otherWindowKept(): void {
    const { kind } = this.controller.linkState
    if (kind === 'connected') return
    if (kind === 'notConnected' || this.lastLinked === null) {
      this.takeUpNews()
      return
    }
    this.newsMissed = true
    this.raisePort(portOf(this.client, this.lastLinked))
    this.notifyListeners()
  }

  /** What the store keeps, with no link: the port used last's, and what may be on the shirt linked last. */
  private takeUpNews(): void {
    this.newsMissed = false
    this.records = freshRecords()
    this.takeUpKept()
    if (this.lastLinked !== null) this.raisePort(portOf(this.client, this.lastLinked))
    this.notifyListeners()
  }

  /** A new link, or none: nothing on it is confirmed yet; a link shows what its port last said. */
  private sync(): void {
    const connection = this.controller.connection
    if (connection === this.link) return
    this.link = connection
    const device = linkDevice(this.controller.linkState)
    const open = connection !== null && device !== null
    if (open) {
      this.records = this.byDevice.get(device.address) ?? freshRecords()
      this.byDevice.set(device.address, this.records)
    }
    for (const unit of allUnits) this.update(unit, { confirmed: false, asked: [] })
    if (open) {
      this.lastLinked = device
      this.newsMissed = false
      const port = portOf(this.client, device)
      this.showKept(this.remembered.recall(port))
      this.raisePort(port)
    }
    this.notifyListeners()
  }
}

/** Every unit `records` has a reason to think on, with the highest level it may be at. */
function mayBeOnIn(records: Records): MaybeOn[] {
  return allUnits.flatMap((unit): MaybeOn[] => {
    const { level, confirmed, mayBeOn: hint } = records.get(codeOf(unit)) ?? kFresh
    if (confirmed && level === 0) return []
    if (hint !== null && hint.level > level)
      return [
        {
          ...stateAt(unit, hint.level),
          asked: hint.asked,
          ...(hint.unknown && { unknown: true }),
        },
      ]
    return level > 0 ? [{ ...stateAt(unit, level), asked: false }] : []
  })
}

/** Per unit, the entry of `lists` at the highest level, in the order of the table of units. */
function highestOf(lists: readonly (readonly MaybeOn[])[]): MaybeOn[] {
  return allUnits.flatMap((unit) => {
    const entries = lists.flat().filter((entry) => sameUnit(entry, unit))
    const top = entries.reduce<MaybeOn | null>(
      (best, entry) => (best === null || levelOf(entry.state) > levelOf(best.state) ? entry : best),
      null,
    )
    return top === null ? [] : [top]
  })
}

/** The units of one kind, in its table's order: what that kind's lists hold, entry by entry. */
const ofKind = <T extends UnitRef>(units: readonly T[], kind: UnitRef['kind']): T[] =>
  units.filter((unit) => unit.kind === kind)

export const unitStatesProvider = notifierProvider((container) => {
  const store = container.read(linkStoreProvider)
  return new UnitStates(
    container,
    container.read(bluetoothControllerProvider),
    container.read(serialClientProvider),
    new RememberedUnitStates(store),
    () => recallLastUsedIdentity(store),
    // Only a store of this page's own sees no other window.
    store === null
      ? undefined
      : (onChange) => watchStoreChanges([...kUnitStateKeys, kLastUsedKey], onChange),
  )
})
