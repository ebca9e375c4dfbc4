// What the screen may claim of each unit: its last known state, and whether the shirt confirmed
// it on the link open now. Every reply the app applies comes through here.
import { allUnits, type UnitRef, type UnitReply } from '../models/protocol'
import { massagerStatusProvider, Status, warmerStatusProvider } from '../models/status'
import { massagers, type PerUnit, perUnit, replacedAt, warmers } from '../models/units'
import { ChangeNotifier } from '../platform/change_notifier'
import type { SerialClient, SerialConnection } from '../platform/serial/serial_client'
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

const keyOf = (unit: UnitRef): string => `${unit.kind}${unit.index}`
const kEveryUnitKey = allUnits.map(keyOf)

/** A unit with the state last known of it. */
export type KnownState = UnitReply

export class UnitStates extends ChangeNotifier {
  private confirmedNow: Confirmed = kNoneConfirmed
  // The link the flags are about, and the units nothing came over it for since it opened or
  // since their last command went out: a text received on an earlier link, or before the
  // command, is no answer to it.
  private link: SerialConnection | null = null
  private unheard = new Set(kEveryUnitKey)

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
    controller.addListener(() => this.sync())
    controller.onReceived(() => {
      this.sync()
      if (this.link !== null) this.unheard.clear()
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

  /** Units whose last known state is on: they may still be on whatever the link says. */
  stillOn(): KnownState[] {
    return this.known().filter((unit) => isOn(unit))
  }

  /** Whether the shirt confirmed `unit` off on the link open now. */
  confirmedOff(unit: UnitRef): boolean {
    return this.isConfirmed(unit) && !isOn(this.stateOf(unit))
  }

  /** Whether the shirt confirmed every unit off on the link open now. */
  get allConfirmedOff(): boolean {
    return allUnits.every((unit) => this.confirmedOff(unit))
  }

  private stateOf(unit: UnitRef): KnownState {
    const lists = this.lists()
    return unit.kind === 'massager'
      ? { ...unit, state: lists.massagers[unit.index] }
      : { ...unit, state: lists.warmers[unit.index] }
  }

  /**
   * A command for `unit` is on its way: until its reply comes, the shirt may be in the state asked
   * for or the one before, so the state shown is no longer confirmed.
   */
  commandSent(unit: UnitRef): void {
    this.unheard.add(keyOf(unit))
    if (!this.isConfirmed(unit)) return
    this.confirmedNow = withConfirmed(this.confirmedNow, unit, false)
    this.notifyListeners()
  }

  /** Shows a reply the shirt sent; confirms it when it came over the link open now. */
  apply(reply: UnitReply): void {
    const { container } = this
    if (reply.kind === 'massager') {
      const list = container.read(massagerStatusProvider)
      container.write(massagerStatusProvider, replacedAt(list, reply.index, reply.state))
    } else {
      const list = container.read(warmerStatusProvider)
      container.write(warmerStatusProvider, replacedAt(list, reply.index, reply.state))
    }
    this.sync()
    const device = linkDevice(this.controller.linkState)
    if (this.link === null || this.unheard.has(keyOf(reply)) || device === null) return
    this.confirmedNow =
      reply.kind === 'massager'
        ? {
            ...this.confirmedNow,
            massagers: replacedAt(this.confirmedNow.massagers, reply.index, true),
          }
        : {
            ...this.confirmedNow,
            warmers: replacedAt(this.confirmedNow.warmers, reply.index, true),
          }
    this.remembered.remember(portOf(this.client, device), this.lists())
    this.notifyListeners()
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
    this.unheard = new Set(kEveryUnitKey)
    this.confirmedNow = kNoneConfirmed
    const device = linkDevice(this.controller.linkState)
    if (connection !== null && device !== null) {
      const lists = this.remembered.recall(portOf(this.client, device)) ?? kAllOff
      this.container.write(massagerStatusProvider, lists.massagers)
      this.container.write(warmerStatusProvider, lists.warmers)
    }
    this.notifyListeners()
  }
}

function withConfirmed(confirmed: Confirmed, unit: UnitRef, value: boolean): Confirmed {
  return unit.kind === 'massager'
    ? { ...confirmed, massagers: replacedAt(confirmed.massagers, unit.index, value) }
    : { ...confirmed, warmers: replacedAt(confirmed.warmers, unit.index, value) }
}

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
