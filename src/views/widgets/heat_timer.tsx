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
import './heat_timer.css'

/** The home tab shows one countdown, which the button names as its description. */
const kCountdownId = 'heat-timer-left'

/** A stopwatch, drawn in the button's own colour. */
function TimerGlyph(): ComponentChildren {
  return (
    <svg
      className="heat-timer__glyph"
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      stroke-width="2.2"
      stroke-linecap="round"
    >
      <circle cx="12" cy="13.5" r="8" />
      <path d="M12 13.5V9M9.5 2.5h5M19 6l-1.5 1.5" />
    </svg>
  )
}

/** The home tab's "Heat timer": a menu of the times on offer, and "No timer". */
export function HeatTimerButton(): ComponentChildren {
  const timer = useWatch(heatTimerProvider)
  const navigation = useNavigation()
  const words = useTexts().heatTimer
  return (
    <button
      type="button"
      className="heat-timer"
      aria-label={words.button}
      title={words.button}
      aria-haspopup="menu"
      data-running={timer.chosen !== null}
      // While it runs, the minutes left on the status row say so to screen readers too.
      aria-describedby={timer.chosen === null ? undefined : kCountdownId}
      onClick={() =>
        openChoiceMenu<HeatTimerKey | null>({
          name: words.name,
          choices: [
            ...kHeatTimerChoices.map(({ key }) => ({ key, label: words.choices[key] })),
            { key: null, label: words.choices.none },
          ],
          useCurrent: () => useWatch(heatTimerProvider).chosen,
          navigation,
          onChoose: (key) => timer.set(key),
        })
      }
    >
      <TimerGlyph />
    </button>
  )
}

/** "Off in 29 min" while the heat timer runs; nothing otherwise. */
export function HeatTimerCountdown(): ComponentChildren {
  const minutes = useWatch(heatTimerProvider).minutesLeft
  const words = useTexts().heatTimer
  if (minutes === null) return null
  return (
    <span id={kCountdownId} className="heat-timer__left">
      {words.offIn(minutes)}
    </span>
  )
}
