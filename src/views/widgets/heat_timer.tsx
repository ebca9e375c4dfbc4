import type { ComponentChildren } from 'preact'
import {
  type HeatTimerKey,
  heatTimerProvider,
  kHeatTimerChoices,
} from '../../controllers/heat_timer'
import { useNavigation } from '../../platform/navigation'
import { useWatch } from '../../platform/state'
import { useTexts } from '../../texts/use_texts'
import { openChoiceMenu } from './choice_menu'

/** The home tab's "Heat timer": a menu of the times on offer, and "No timer". */
export function HeatTimerButton(): ComponentChildren {
  const timer = useWatch(heatTimerProvider)
  const navigation = useNavigation()
  const words = useTexts().heatTimer
  return (
    <button
      type="button"
      className="heat-timer"
      aria-haspopup="menu"
      data-running={timer.chosen !== null}
      onClick={() =>
        openChoiceMenu<HeatTimerKey | null>({
          name: words.name,
          choices: [
            ...kHeatTimerChoices.map(({ key }) => ({ key, label: words.choices[key] })),
            { key: null, label: words.choices.none },
          ],
          current: timer.chosen,
          navigation,
          onChoose: (key) => timer.set(key),
        })
      }
    >
      {words.button}
    </button>
  )
}

/** "Off in 29 min" while the heat timer runs; nothing otherwise. */
export function HeatTimerCountdown(): ComponentChildren {
  const minutes = useWatch(heatTimerProvider).minutesLeft
  const words = useTexts().heatTimer
  if (minutes === null) return null
  return <span className="heat-timer__left">{words.offIn(minutes)}</span>
}
