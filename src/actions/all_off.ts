// Everything off in one run: the off command of each unit in turn, each step over as soon as
// the shirt confirms its unit off and otherwise after that unit's own wait, so a silent shirt
// holds the app for the sum of the waits and no longer.

import type { BluetoothController } from '../controllers/bluetooth_controller'
import type { UnitStates } from '../controllers/unit_states'
import { allUnits, offCommand, sameUnit, type UnitRef, waitOf } from '../models/protocol'
import { devLog, textOf } from '../platform/log'
import type { PairedDevice } from '../platform/serial/serial_client'

export type AllOffOutcome =
  | { readonly kind: 'notConnected' }
  | { readonly kind: 'reconnecting'; readonly device: PairedDevice }
  /**
   * The link went away during the run; the lost link has its own message. `confirmedOff`: the
   * units the shirt confirmed off on it before it went.
   */
  | { readonly kind: 'linkEnded'; readonly confirmedOff: readonly UnitRef[] }
  /** The run went through; `notConfirmed` lists the units not confirmed off, warmers first. */
  | { readonly kind: 'done'; readonly notConfirmed: readonly UnitRef[] }

/** Heat first: the units a person most needs to hear about lead the list. */
const kReportOrder: readonly UnitRef[] = [
  ...allUnits.filter((unit) => unit.kind === 'warmer'),
  ...allUnits.filter((unit) => unit.kind === 'massager'),
]

/** The longest a run holds the app: a shirt that answers nothing, every unit's wait in turn. */
export const kAllOffBoundMs = allUnits.reduce((sum, unit) => sum + waitOf(unit), 0)

/** Where a run is: step `step` (from 1) of `of`. */
export type AllOffStep = (step: number, of: number) => void

/** Sends the off of each of `units` (by default every unit) in turn over the link open now. */
export async function switchAllOff(
  controller: BluetoothController,
  states: UnitStates,
  onStep: AllOffStep,
  units: readonly UnitRef[] = allUnits,
): Promise<AllOffOutcome> {
  const state = controller.linkState
  if (state.kind === 'reconnecting') return { kind: 'reconnecting', device: state.device }
  const connection = controller.connection
  if (connection === null) return { kind: 'notConnected' }
  const linkHeld = () => controller.connection === connection
  // Read while the link is held: once it has gone, nothing is confirmed on it any more.
  const confirmedOff = new Set<UnitRef>()
  const noteConfirmed = () => {
    if (linkHeld()) for (const unit of units) if (states.confirmedOff(unit)) confirmedOff.add(unit)
  }
  const linkEnded = (): AllOffOutcome => ({
    kind: 'linkEnded',
    confirmedOff: units.filter((unit) => confirmedOff.has(unit)),
  })

  let step: { readonly unit: UnitRef; readonly end: () => void } | null = null
  // Every reply the shirt sends during the run is shown, a late one for an earlier step too.
  const stopHearing = controller.messages.listen((message) => {
    if (linkHeld() && message.kind === 'reply') states.apply(message.reply)
  })
  // A step ends on its own off's answer: an older reply for its unit is no answer to it.
  const stopConfirming = states.addListener(() => {
    noteConfirmed()
    if (step !== null && states.confirmedOff(step.unit)) step.end()
  })
  const stopWatching = controller.addListener(() => {
    if (!linkHeld()) step?.end()
  })
  try {
    noteConfirmed()
    for (const [i, unit] of units.entries()) {
      if (!linkHeld()) return linkEnded()
      onStep(i + 1, units.length)
      await new Promise<void>((resolve) => {
        const end = () => {
          clearTimeout(timer)
          step = null
          resolve()
        }
        const timer = setTimeout(end, waitOf(unit))
        step = { unit, end }
        // The wait runs from the command's start: a slow write must not stretch the run.
        controller.sendData(offCommand(unit)).catch((error: unknown) => devLog(textOf(error)))
      })
    }
  } finally {
    stopHearing()
    stopConfirming()
    stopWatching()
  }
  if (!linkHeld()) return linkEnded()
  const notConfirmed = kReportOrder.filter(
    (unit) => units.some((asked) => sameUnit(asked, unit)) && !states.confirmedOff(unit),
  )
  return { kind: 'done', notConfirmed }
}
