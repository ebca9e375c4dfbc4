import type { ReactNode } from 'react'
import { kGrey, kWarmer30Color, kWarmer70Color, kWarmer100Color } from '../../const'
import {
  type BluetoothController,
  bluetoothControllerProvider,
} from '../../controllers/bluetooth_controller'
import {
  readWarmerReply,
  type WarmerIndex,
  warmerOffCommand,
  warmerTapCommand,
  warmerWaitMs,
} from '../../models/protocol'
import { Status, warmerStatusProvider } from '../../models/status'
import { devLog } from '../../platform/log'
import type { ScreenSize } from '../../platform/screen_size'
import { useContainer, useWatch } from '../../platform/state'
import { ShirtWithPoints, useExchange } from './shirt_controls'

const kWarmerNames: Readonly<Record<WarmerIndex, string>> = {
  0: 'Lower left',
  1: 'Lower right',
  2: 'Top',
}

const kWarmerLevelNames: Readonly<Record<Status, string>> = {
  [Status.off]: 'off',
  [Status.on1]: '30 %',
  [Status.on2]: '70 %',
  [Status.on3]: '100 %',
}

const kWarmerColors: Readonly<Record<Status, string>> = {
  [Status.off]: kGrey,
  [Status.on1]: kWarmer30Color,
  [Status.on2]: kWarmer70Color,
  [Status.on3]: kWarmer100Color,
}

/** Sends the command for the warmer's next level and completes once it is written. */
export async function statusChanger(
  statuses: readonly Status[],
  controller: BluetoothController,
  index: WarmerIndex,
): Promise<void> {
  await controller.sendData(warmerTapCommand(index, statuses[index] ?? Status.off))
}

/** The warmer view: the shirt with one point per warmer, coloured by its level. */
export function Warmers({ size }: { readonly size: ScreenSize }): ReactNode {
  const statuses = useWatch(warmerStatusProvider)
  const controller = useWatch(bluetoothControllerProvider)
  const container = useContainer()
  const exchange = useExchange()

  const updateElementState = (text: string): void => {
    const reply = readWarmerReply(text)
    if (reply === null) return
    const next = [...container.read(warmerStatusProvider)]
    next[reply.index] = reply.level
    container.write(warmerStatusProvider, next)
    if (reply.index === 0 && reply.level === Status.on1) devLog('inside case')
  }

  const run = (index: WarmerIndex, send: () => Promise<void>) => () =>
    exchange({
      send,
      waitMs: warmerWaitMs[index],
      apply: () => {
        const text = controller.receivedData
        if (text !== null) updateElementState(text)
      },
    })

  const point = (index: WarmerIndex) => {
    const level = statuses[index] ?? Status.off
    return {
      id: `w${index}`,
      label: `${kWarmerNames[index]} warmer, ${kWarmerLevelNames[level]}`,
      color: kWarmerColors[level],
      onTap: run(index, () => statusChanger(statuses, controller, index)),
      onDoubleTap: run(index, () => controller.sendData(warmerOffCommand(index))),
    }
  }

  return (
    <ShirtWithPoints
      size={size}
      points={[
        { ...point(0), place: { left: 0.12 * size.w, bottom: 0.1 * size.h } },
        { ...point(1), place: { right: 0.12 * size.w, bottom: 0.1 * size.h } },
        { ...point(2), place: { top: 0.025 * size.h } },
      ]}
    />
  )
}
