import type { ComponentChildren } from 'preact'
import { kGrey, kMassagerOnColor } from '../../const'
import {
  type BluetoothController,
  bluetoothControllerProvider,
} from '../../controllers/bluetooth_controller'
import { unitStatesProvider } from '../../controllers/unit_states'
import { isMassagerReply, massagerTapCommand } from '../../models/protocol'
import { type MassagerStatuses, massagerStatusProvider } from '../../models/status'
import { type MassagerIndex, massagers } from '../../models/units'
import { devLog, textOf } from '../../platform/log'
import type { ScreenSize } from '../../platform/screen_size'
import { useContainer, useWatch } from '../../platform/state'
import { useTexts } from '../../texts/use_texts'
import { pointLabel } from '../link/safety_texts'
import { useBusyExchange } from './busy_exchange'
import { ShirtWithPoints } from './shirt_controls'

/** Starts the command that switches the massager over; does not wait for it to be written. */
export function statusChanger(
  statuses: MassagerStatuses,
  controller: BluetoothController,
  index: MassagerIndex,
): void {
  controller
    .sendData(massagerTapCommand(index, statuses[index]))
    .catch((error: unknown) => devLog(textOf(error)))
}

/** The massager view: the shirt with one point per massager, green while it is on. */
export function Massagers({ size }: { readonly size: ScreenSize }): ComponentChildren {
  const statuses = useWatch(massagerStatusProvider)
  // Only sent through: a chunk received builds nothing here.
  const controller = useContainer().read(bluetoothControllerProvider)
  const confirmed = useWatch(unitStatesProvider).confirmed.massagers
  const exchange = useBusyExchange(isMassagerReply)
  const texts = useTexts()

  const point = (unit: (typeof massagers)[number], index: MassagerIndex) => {
    const on = statuses[index]
    const unitRef = { kind: 'massager', index } as const
    return {
      id: unit.code,
      label: pointLabel(texts, unitRef, texts.massagerStates[on ? 'on' : 'off'], confirmed[index]),
      color: on ? kMassagerOnColor : kGrey,
      marks: on ? 1 : 0,
      confirmed: confirmed[index],
      place: unit.place,
      // The wait runs from the tap: the massager does not wait for the write.
      onTap: () => exchange(unitRef, () => statusChanger(statuses, controller, index), unit.waitMs),
    }
  }

  return (
    <ShirtWithPoints
      size={size}
      points={massagers.map((unit, index) => point(unit, index as MassagerIndex))}
    />
  )
}
