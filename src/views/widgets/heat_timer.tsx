import type { ComponentChildren } from 'preact'
import { bluetoothControllerProvider } from '../../controllers/bluetooth_controller'
import {
  type HeatTimerKey,
  heatTimerProvider,
  kHeatTimerChoices,
} from '../../controllers/heat_timer'
import { keepScreenOnProvider } from '../../controllers/keep_screen_on'
import { useNavigation } from '../../platform/navigation'
import { useWatch, useWatchFor } from '../../platform/state'
import type { Texts } from '../../texts/en'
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

/**
 * The home tab's "Heat timer": a menu of the times on offer, and "No timer". Where a hidden page
 * is paused, the menu says so first and offers to keep the screen on.
 */
export function HeatTimerButton(): ComponentChildren {
  const timer = useWatch(heatTimerProvider)
  const keepScreenOn = useWatch(keepScreenOnProvider)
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
      // While it runs, or has ended with its switch-off not done, the status row's line says so
      // to screen readers too.
      aria-describedby={timer.chosen === null && timer.endedAt === null ? undefined : kCountdownId}
      onClick={() =>
        openChoiceMenu<HeatTimerKey | null>({
          name: words.name,
          ...(keepScreenOn.pausesHidden && { note: words.onScreenOnly }),
          choices: [
            ...kHeatTimerChoices.map(({ key }) => ({ key, label: words.choices[key] })),
            { key: null, label: words.choices.none },
          ],
          toggles: keepScreenOn.offered
            ? [
                {
                  label: words.keepScreenOn,
                  useOn: () => useWatch(keepScreenOnProvider).on,
                  onToggle: () => keepScreenOn.toggle(),
                },
              ]
            : [],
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

/**
 * The timer's line: the minutes left, and whether its end could switch off now; after an end
 * whose switch-off is not done, that it ended. Null once there is nothing to say.
 */
export function countdownText(
  words: Texts['heatTimer'],
  minutesLeft: number | null,
  ended: boolean,
  connected: boolean,
): string | null {
  if (minutesLeft !== null)
    return connected ? words.offIn(minutesLeft) : words.offInUnreachable(minutesLeft)
  if (ended) return connected ? words.endedNotConfirmed : words.endedUnreachable
  return null
}

/** "Off in 29 min" while the heat timer runs, and what it cannot do; nothing once it is over. */
export function HeatTimerCountdown(): ComponentChildren {
  const timer = useWatch(heatTimerProvider)
  const connected =
    useWatchFor(bluetoothControllerProvider, (c) => c.linkState.kind).linkState.kind === 'connected'
  const words = useTexts().heatTimer
  const text = countdownText(words, timer.minutesLeft, timer.endedAt !== null, connected)
  if (text === null) return null
  return (
    <span id={kCountdownId} className="heat-timer__left" data-reach={connected ? 'yes' : 'no'}>
      {text}
    </span>
  )
}
