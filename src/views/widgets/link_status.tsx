import type { ComponentChildren } from 'preact'
import { useEffect, useRef } from 'preact/hooks'
import { bluetoothControllerProvider } from '../../controllers/bluetooth_controller'
import { type LinkState, linkStateKey } from '../../controllers/link_state'
import { useWatch, useWatchFor } from '../../platform/state'
import type { Texts } from '../../texts/en'
import { useTexts } from '../../texts/use_texts'
import { type DemoShirt, demoShirtProvider } from '../link/demo_shirt'
import { useStatusRowShown } from '../link/device_list_shown'
import { statusLineParts } from '../link/link_texts'
import './link_status.css'
import { allOff } from '../../actions/all_off_action'
import { lastInputWasPointer } from '../../platform/last_input'
import { devLog, textOf } from '../../platform/log'
import { useActionContext } from '../action_views'
import { HeatTimerCountdown } from './heat_timer'

/** What the demo's range control does now, or null when it has nothing to do. */
function rangeAction(texts: Texts, state: LinkState, demo: DemoShirt | null): string | null {
  // Only the simulated shirt can be sent out of range; a real one beside it cannot.
  if (demo === null || state.kind === 'notConnected' || !demo.owns(state.device.address))
    return null
  switch (state.kind) {
    case 'connected':
      return texts.range.leave
    case 'reconnecting':
    case 'lost':
      return texts.range.comeBack
    default:
      return null
  }
}

/** The status line's words, the device's name kept whole on one line where it fits. */
function StatusWords({
  before,
  device,
  after,
}: ReturnType<typeof statusLineParts>): ComponentChildren {
  if (device === '') return before + after
  return (
    <>
      {before}
      <span className="link-status__device">{device}</span>
      {after}
    </>
  )
}

/**
 * One compact line naming the link's state and device, in the gap above the view switch. It is a
 * live region, so that screen readers hear each change; in the demo it also lets the simulated
 * shirt walk out of range and back, to show reconnecting at work.
 */
function LinkStatusLine(): ComponentChildren {
  const controller = useWatchFor(bluetoothControllerProvider, (c) => linkStateKey(c.linkState))
  const texts = useTexts()
  const state = controller.linkState
  const demo = useWatch(demoShirtProvider)
  const action = rangeAction(texts, state, demo)
  const line = useRef<HTMLParagraphElement>(null)
  // A home tab that comes in place of the control just used (the device row after a connect)
  // takes the focus here, so that the keyboard is not left on the page.
  // Its ring shows only after the keyboard: after a touch, a ringed line reads as a text field.
  useEffect(() => {
    const focused = document.activeElement
    const element = line.current
    if (element === null || (focused !== null && focused !== document.body)) return
    element.toggleAttribute('data-quiet-focus', lastInputWasPointer())
    element.focus()
  }, [])
  return (
    <div className="link-status" data-link={state.kind}>
      <div className="link-status__words">
        <p ref={line} role="status" className="link-status__text" tabIndex={-1}>
          <StatusWords {...statusLineParts(texts, state)} />
        </p>
        <HeatTimerCountdown />
      </div>
      {action !== null && (
        <button type="button" className="link-status__range" onClick={() => demo?.toggleRange()}>
          {action}
        </button>
      )}
    </div>
  )
}

/**
 * The row at the top of the home tab: the status line and, at its end, All off, which is there in
 * every state of the link, so that nothing in the row moves when the link changes.
 */
export function StatusRow(): ComponentChildren {
  useStatusRowShown()
  const actions = useActionContext()
  const texts = useTexts()
  return (
    <div className="status-row">
      <LinkStatusLine />
      <button
        type="button"
        className="all-off"
        onClick={() => {
          allOff(actions).catch((error: unknown) => devLog(textOf(error)))
        }}
      >
        {texts.allOff.button}
      </button>
    </div>
  )
}
