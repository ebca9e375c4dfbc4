import type { ComponentChildren } from 'preact'
import { chooseWarmerLevel } from '../../actions/level_choice'
import { kGrey, kWarmer30Color, kWarmer70Color, kWarmer100Color } from '../../const'
import {
  type BluetoothController,
  bluetoothControllerProvider,
} from '../../controllers/bluetooth_controller'
import { unitStatesProvider } from '../../controllers/unit_states'
import {
  isWarmerReply,
  type WarmerReply,
  warmerOffCommand,
  warmerTapCommand,
} from '../../models/protocol'
import {
  Status,
  statusLevels,
  statusName,
  type WarmerStatuses,
  warmerStatusProvider,
} from '../../models/status'
import { type WarmerIndex, warmers } from '../../models/units'
import { devLog } from '../../platform/log'
import { useNavigation } from '../../platform/navigation'
import type { ScreenSize } from '../../platform/screen_size'
import { useContainer, useWatch } from '../../platform/state'
import { useTexts } from '../../texts/use_texts'
import { useActionContext } from '../action_views'
import { pointLabel, unitLabel, warmerLevelName } from '../link/safety_texts'
import { useBusyExchange } from './busy_exchange'
import { openChoiceMenu } from './choice_menu'
import { ShirtWithPoints } from './shirt_controls'

const kWarmerColors: Readonly<Record<Status, string>> = {
  [Status.off]: kGrey,
  [Status.on1]: kWarmer30Color,
  [Status.on2]: kWarmer70Color,
  [Status.on3]: kWarmer100Color,
}

/**
 * Sends the command for the warmer's next level, or for its lowest where its level is not
 * confirmed, and completes once it is written.
 */
export async function statusChanger(
  statuses: WarmerStatuses,
  controller: BluetoothController,
  index: WarmerIndex,
  confirmed: boolean,
): Promise<void> {
  await controller.sendData(warmerTapCommand(index, statuses[index], confirmed))
}

/**
 * Called by the exchange with a reply it has applied. Only `w0-1ok` gets a line; the tests rely on
 * its exact text.
 */
function logApplied(reply: WarmerReply): void {
  if (reply.index === 0 && reply.state === Status.on1) devLog('inside case')
}

/** The warmer view: the shirt with one point per warmer, coloured by its level. */
export function Warmers({ size }: { readonly size: ScreenSize }): ComponentChildren {
  const statuses = useWatch(warmerStatusProvider)
  // Only sent through: a chunk received builds nothing here.
  const controller = useContainer().read(bluetoothControllerProvider)
  const states = useWatch(unitStatesProvider)
  const confirmed = states.confirmed.warmers
  const exchange = useBusyExchange(isWarmerReply, logApplied)
  const texts = useTexts()
  const navigation = useNavigation()
  const actions = useActionContext()

  const point = (unit: (typeof warmers)[number], index: WarmerIndex) => {
    const level = statuses[index]
    const unitRef = { kind: 'warmer', index } as const
    return {
      id: unit.code,
      label: pointLabel(texts, unitRef, warmerLevelName(texts, level), confirmed[index]),
      color: kWarmerColors[level],
      // A warmer's level as one to three marks.
      marks: level,
      confirmed: confirmed[index],
      place: unit.place,
      // The wait runs from the end of the write.
      onTap: () =>
        exchange(
          unitRef,
          () => statusChanger(statuses, controller, index, states.isConfirmed(unitRef)),
          unit.waitMs,
        ),
      onDoubleTap: () =>
        exchange(unitRef, () => controller.sendData(warmerOffCommand(index)), unit.waitMs),
      onLongPress: () =>
        openChoiceMenu({
          name: texts.levelChoice.name(unitLabel(texts, unitRef)),
          choices: statusLevels.map((key) => ({ key, label: texts.levelChoice[statusName(key)] })),
          // A level the shirt has not confirmed on this link is not marked as the one in force.
          useCurrent: () => {
            const shown = useWatch(warmerStatusProvider)[index]
            return useWatch(unitStatesProvider).isConfirmed(unitRef) ? shown : null
          },
          navigation,
          onChoose: (level) => chooseWarmerLevel(actions, { index, level, onApplied: logApplied }),
        }),
    }
  }

  return (
    <ShirtWithPoints
      size={size}
      points={warmers.map((unit, index) => point(unit, index as WarmerIndex))}
    />
  )
}
