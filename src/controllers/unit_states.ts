// What the screen may claim of each unit: its last known state, and whether the shirt confirmed
// it on the link open now. Every reply the app shows comes through here, and only the shirt's
// answer to the last command sent to a unit confirms it.
import { allUnits, echoes, readCommand, type UnitRef, type UnitReply } from '../models/protocol'
import { massagerStatusProvider, Status, warmerStatusProvider } from '../models/status'
import { massagers, type PerUnit, perUnit, replacedAt, warmers } from '../models/units'
import { ChangeNotifier } from '../platform/change_notifier'
import type { PairedDevice, SerialClient, SerialConnection } from '../platform/serial/serial_client'
import { type Container, notifierProvider } from '../platform/state'
import {
  type BluetoothController,
  bluetoothControllerProvider,
  linkStoreProvider,
  serialClientProvider,
} from './bluetooth_controller'
import { portOf, recallLastUsedIdentity } from './last_used_port'
import { linkDevice } from './link_state'
import { RememberedUnitStates, type UnitLists } from './remembered_unit_states'

export interface Confirmed {
  readonly massagers: PerUnit<typeof massagers, boolean>
  readonly warmers: PerUnit<typeof warmers, boolean>
}

const kNoneConfirmed: Confirmed = {
  massagers: perUnit(massagers, false),
  warmers: perUnit(warmers, false),
}

const kAllOff: UnitLists = {
  massagers: perUnit(massagers, false),
  warmers: perUnit(warmers, Status.off),
}

/** A unit with the state last known of it. */
export type KnownState = UnitReply

/** A unit that may still be on, with the highest level it may be at. */
export type MaybeOn = KnownState & {
  /** The level is one a command asked for, with no word from the shirt that it is there. */
  readonly asked: boolean
}

const keyOf = (unit: UnitRef): string => `${unit.kind}${unit.index}`

/** A unit's on-level as a number to compare: a massager on is 1, anything off 0. */
const levelOf = (state: UnitReply['state']): number => Number(state)

export class UnitStates extends ChangeNotifier {
  private confirmedNow: Confirmed = kNoneConfirmed
  // The link the flags are about.
  private link: SerialConnection | null = null
  // The hints of every shirt linked since the page loaded, by address: each keeps its own.
  private readonly hintsByDevice = new Map<string, Map<string, MaybeOn>>()
  // Per unit, the states its commands on this link asked for that the shirt has not answered
  // yet, oldest first (a command repeated back to back counts once: either reply is the same).
  private outstanding = new Map<string, UnitReply[]>()
  // Per unit, the highest level it may be at since the shirt last confirmed it: a command that
  // asked for it, a reply shown, or what its port last confirmed.
  private hints = new Map<string, MaybeOn>()

  constructor(
    private readonly container: Container,
    private readonly controller: BluetoothController,
    private readonly client: SerialClient,
    private readonly remembered: RememberedUnitStates,
    /** The identity of the port used last: until a link opens, the screen shows what it last said. */
    lastUsed: string | null = null,
  ) {
    super()
    const lists = lastUsed === null ? null : remembered.recallKept(lastUsed)
    if (lists !== null) {
      container.write(massagerStatusProvider, lists.massagers)
      container.write(warmerStatusProvider, lists.warmers)
    }
    if (lastUsed !== null) this.raiseAskedHints(remembered.recallAsked(lastUsed))
    controller.addListener(() => this.sync())
    controller.onSent((text) => this.commandSent(text))
    controller.messages.listen((message) => {
      if (message.kind === 'reply') this.heard(message.reply)
    })
    this.sync()
  }

  get confirmed(): Confirmed {
    return this.confirmedNow
  }

  isConfirmed(unit: UnitRef): boolean {
    return unit.kind === 'massager'
      ? this.confirmedNow.massagers[unit.index]
      : this.confirmedNow.warmers[unit.index]
  }

  /** The state last known of every unit, massagers first. */
  known(): KnownState[] {
    return allUnits.map((unit) => this.stateOf(unit))
  }

  /**
   * Every unit the shirt has not confirmed off that has a reason to be on: shown on, asked to go
   * on with no answer since it was last confirmed off, or last confirmed on by this port. Each
   * comes with the highest level it may be at. Massagers first.
   */
  mayStillBeOn(): MaybeOn[] {
    return allUnits.flatMap((unit): MaybeOn[] => {
      if (this.confirmedOff(unit)) return []
      const shown = this.stateOf(unit)
      const hint = this.hints.get(keyOf(unit))
      if (hint !== undefined && levelOf(hint.state) > levelOf(shown.state)) return [hint]
      return isOn(shown) ? [{ ...shown, asked: false }] : []
    })
  }

  /** Whether the shirt confirmed `unit` off on the link open now. */
  confirmedOff(unit: UnitRef): boolean {
    return this.isConfirmed(unit) && !isOn(this.stateOf(unit))
  }

  /** Whether the shirt confirmed every unit off on the link open now. */
  get allConfirmedOff(): boolean {
    return allUnits.every((unit) => this.confirmedOff(unit))
  }

  private stateOf(unit: UnitRef, lists = this.lists()): KnownState {
    return unit.kind === 'massager'
      ? { ...unit, state: lists.massagers[unit.index] }
      : { ...unit, state: lists.warmers[unit.index] }
  }

  /**
   * Shows a reply the shirt sent, as the views read it at the end of a wait. It confirms nothing:
   * a reply confirms only as the answer to its unit's last command, when it is heard.
   */
  apply(reply: UnitReply): void {
    const unchanged = this.stateOf(reply).state === reply.state
    this.show(reply)
    this.raiseHint({ ...reply, asked: false })
    // A unit confirmed stays so while what it shows is what the shirt confirmed.
    if (unchanged || !this.isConfirmed(reply)) this.notifyListeners()
    else this.setConfirmed(reply, false)
  }

  /** A command went out on the link: until its answer comes, its unit is no longer confirmed. */
  private commandSent(text: string): void {
    const asked = readCommand(text)
    if (asked === null || this.link === null) return
    const key = keyOf(asked)
    const queue = this.outstanding.get(key) ?? []
    const last = queue.at(-1)
    this.outstanding.set(key, last !== undefined && echoes(last, asked) ? queue : [...queue, asked])
    this.raiseHint({ ...asked, asked: true })
    const device = linkDevice(this.controller.linkState)
    if (device !== null && isOn(asked)) this.keepAsked(device, asked, true)
    if (this.isConfirmed(asked)) this.setConfirmed(asked, false)
    else this.notifyListeners()
  }

  private heard(reply: UnitReply): void {
    const key = keyOf(reply)
    const queue = this.outstanding.get(key) ?? []
    // Replies come in the order of their commands: an earlier command not answered by now had
    // its answer lost. A reply that answers no command here is stale and confirms nothing.
    const at = queue.findIndex((asked) => echoes(reply, asked))
    if (at < 0) return
    const rest = queue.slice(at + 1)
    this.outstanding.set(key, rest)
    // A later command for the unit is still unanswered: the shirt may have carried it out.
    if (rest.length > 0) return
    const device = linkDevice(this.controller.linkState)
    if (device === null) return
    this.show(reply)
    this.hints.delete(key)
    if (isOn(reply)) this.hints.set(key, { ...reply, asked: false })
    this.setConfirmed(reply, true)
    this.rememberConfirmed(device, reply)
    this.keepAsked(device, reply, false)
  }

  private show(reply: UnitReply): void {
    const { container } = this
    if (reply.kind === 'massager') {
      const list = container.read(massagerStatusProvider)
      container.write(massagerStatusProvider, replacedAt(list, reply.index, reply.state))
    } else {
      const list = container.read(warmerStatusProvider)
      container.write(warmerStatusProvider, replacedAt(list, reply.index, reply.state))
    }
  }

  private raiseHint(hint: MaybeOn): void {
    const key = keyOf(hint)
    const held = this.hints.get(key)
    if (isOn(hint) && (held === undefined || levelOf(hint.state) > levelOf(held.state)))
      this.hints.set(key, hint)
  }

  private setConfirmed(unit: UnitRef, value: boolean): void {
    this.confirmedNow =
      unit.kind === 'massager'
        ? {
            ...this.confirmedNow,
            massagers: replacedAt(this.confirmedNow.massagers, unit.index, value),
          }
        : {
            ...this.confirmedNow,
            warmers: replacedAt(this.confirmedNow.warmers, unit.index, value),
          }
    this.notifyListeners()
  }

  /** What the port keeps is what it confirmed, unit by unit; a state only shown is not kept. */
  private rememberConfirmed(device: PairedDevice, reply: UnitReply): void {
    const port = portOf(this.client, device)
    this.remembered.remember(port, withState(this.remembered.recall(port) ?? kAllOff, reply))
  }

  /** Keeps for a later page that `unit` was asked to go on, with no answer yet; or, answered, no longer. */
  private keepAsked(device: PairedDevice, unit: UnitReply, pending: boolean): void {
    const port = portOf(this.client, device)
    const kept = this.remembered.recallAsked(port) ?? kAllOff
    const held = levelOf(this.stateOf(unit, kept).state)
    if (pending ? levelOf(unit.state) <= held : held === 0) return
    this.remembered.rememberAsked(port, withState(kept, pending ? unit : offOf(unit)))
  }

  /** What an earlier page asked with no answer: each unit may be at that level. */
  private raiseAskedHints(lists: UnitLists | null): void {
    if (lists !== null)
      for (const unit of allUnits) this.raiseHint({ ...this.stateOf(unit, lists), asked: true })
  }

  private lists(): UnitLists {
    return {
      massagers: this.container.read(massagerStatusProvider),
      warmers: this.container.read(warmerStatusProvider),
    }
  }

  /** A new link, or none: nothing on it is confirmed yet; a link shows what its port last said. */
  private sync(): void {
    const connection = this.controller.connection
    if (connection === this.link) return
    this.link = connection
    this.outstanding = new Map()
    this.confirmedNow = kNoneConfirmed
    const device = linkDevice(this.controller.linkState)
    if (connection !== null && device !== null) {
      // What may be on stays with its shirt, also while another one is linked.
      const hints = this.hintsByDevice.get(device.address) ?? new Map<string, MaybeOn>()
      this.hintsByDevice.set(device.address, hints)
      this.hints = hints
      const lists = this.remembered.recall(portOf(this.client, device)) ?? kAllOff
      this.container.write(massagerStatusProvider, lists.massagers)
      this.container.write(warmerStatusProvider, lists.warmers)
      for (const unit of this.known()) this.raiseHint({ ...unit, asked: false })
      this.raiseAskedHints(this.remembered.recallAsked(portOf(this.client, device)))
    }
    this.notifyListeners()
  }
}

/** `lists` with `unit` at its state. */
function withState(lists: UnitLists, unit: UnitReply): UnitLists {
  return unit.kind === 'massager'
    ? { ...lists, massagers: replacedAt(lists.massagers, unit.index, unit.state) }
    : { ...lists, warmers: replacedAt(lists.warmers, unit.index, unit.state) }
}

const offOf = (unit: UnitReply): UnitReply =>
  unit.kind === 'massager' ? { ...unit, state: false } : { ...unit, state: Status.off }

function isOn(unit: KnownState): boolean {
  return unit.kind === 'massager' ? unit.state : unit.state !== Status.off
}

export const unitStatesProvider = notifierProvider(
  (container) =>
    new UnitStates(
      container,
      container.read(bluetoothControllerProvider),
      container.read(serialClientProvider),
      new RememberedUnitStates(container.read(linkStoreProvider)),
      recallLastUsedIdentity(container.read(linkStoreProvider)),
    ),
)
