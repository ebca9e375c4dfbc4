import type { ReactNode } from 'react'
import { kGrey, kMassagerOnColor } from '../../const'
import {
  type BluetoothController,
  bluetoothControllerProvider,
} from '../../controllers/bluetooth_controller'
import {
  type MassagerIndex,
  massagerTapCommand,
  massagerWaitMs,
  readMassagerReply,
} from '../../models/protocol'
import { massagerStatusProvider } from '../../models/status'
import { devLog, textOf } from '../../platform/log'
import type { ScreenSize } from '../../platform/screen_size'
import { useContainer, useWatch } from '../../platform/state'
import { ShirtWithPoints, useExchange } from './shirt_controls'

const kMassagerNames: Readonly<Record<MassagerIndex, string>> = { 0: 'Top', 1: 'Lower' }

/** Starts the command that switches the massager over; does not wait for it to be written. */
export function statusChanger(
  statuses: readonly boolean[],
  controller: BluetoothController,
  index: MassagerIndex,
): void {
  controller
    .sendData(massagerTapCommand(index, statuses[index] === true))
    .catch((error: unknown) => devLog(textOf(error)))
}

/** The massager view: the shirt with one point per massager, green while it is on. */
export function Massagers({ size }: { readonly size: ScreenSize }): ReactNode {
  const statuses = useWatch(massagerStatusProvider)
  const controller = useWatch(bluetoothControllerProvider)
  const container = useContainer()
  const exchange = useExchange()

  const updateElementState = (text: string): void => {
    const reply = readMassagerReply(text)
    if (reply === null) return
    const next = [...container.read(massagerStatusProvider)]
    next[reply.index] = reply.on
    container.write(massagerStatusProvider, next)
  }

  const onTap = (index: MassagerIndex) => () =>
    exchange({
      send: () => statusChanger(statuses, controller, index),
      waitMs: massagerWaitMs,
      apply: () => {
        const text = controller.receivedData
        if (text !== null) updateElementState(text)
      },
    })

  const point = (index: MassagerIndex) => {
    const on = statuses[index] === true
    return {
      id: `m${index}`,
      label: `${kMassagerNames[index]} massager, ${on ? 'on' : 'off'}`,
      color: on ? kMassagerOnColor : kGrey,
      onTap: onTap(index),
    }
  }

  return (
    <ShirtWithPoints
      size={size}
      points={[
        { ...point(0), place: { top: 0.025 * size.h } },
        { ...point(1), place: { bottom: 0.19 * size.h } },
      ]}
    />
  )
}
