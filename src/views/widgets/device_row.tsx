import type { ComponentChildren, TargetedKeyboardEvent } from 'preact'
import { useEffect, useRef } from 'preact/hooks'
import { connectAt } from '../../actions/connect'
import { askBeforeDisconnect, disconnectHeld } from '../../actions/disconnect'
import type { BluetoothController } from '../../controllers/bluetooth_controller'
import { textShare } from '../../platform/css_length'
import { useGestures } from '../../platform/gestures'
import { devLog, textOf } from '../../platform/log'
import type { ScreenSize } from '../../platform/screen_size'
import type { DeviceName } from '../../platform/serial/serial_client'
import { TintedIcon } from '../../platform/tinted_icon'
import { useTexts } from '../../texts/use_texts'
import { useActionContext } from '../action_views'
import { kIcon } from '../icons'
import { deviceLabel } from '../link/link_texts'
import { BluetoothDeviceWidget } from './bluetooth_device'

/** Whether a tap on the row at `index` would end a link held, or being brought back, to another device. */
function leavesLink(controller: BluetoothController, index: number): boolean {
  const state = controller.linkState
  const device = controller.devices[index]
  if (state.kind !== 'connected' && state.kind !== 'reconnecting') return false
  return device !== undefined && device.address !== state.device.address
}

/** The context-menu key and Shift+F10 stand in for a long press on the keyboard. */
function isLongPressKey(event: TargetedKeyboardEvent<HTMLElement>): boolean {
  return event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')
}

interface DeviceRowProps {
  readonly index: number
  readonly name: DeviceName
  /** What the row says of the link beside the name ("Connected", "Last used"), if anything. */
  readonly mark: string | null
  /** Set, the row takes the focus and says so through `onFocused`. */
  readonly focusNow?: boolean
  readonly onFocused?: () => void
  readonly size: ScreenSize
  readonly controller: BluetoothController
}

/** One paired device: a tap connects to it, a long press (or its keys) ends the link. */
export function DeviceRow({
  index,
  name,
  mark,
  focusNow = false,
  onFocused,
  size,
  controller,
}: DeviceRowProps): ComponentChildren {
  const label = deviceLabel(useTexts(), name)
  const button = useRef<HTMLButtonElement>(null)
  // Read when the focus moves, not a dependency: a handler made anew at every build would
  // schedule this effect, and so a frame, after each refresh of an idle list.
  const latestOnFocused = useRef(onFocused)
  latestOnFocused.current = onFocused
  useEffect(() => {
    if (!focusNow) return
    button.current?.focus()
    latestOnFocused.current?.()
  }, [focusNow])
  const actions = useActionContext()
  const gestures = useGestures({
    onTap: () => {
      const connect = () =>
        connectAt(actions, index).catch((error: unknown) => devLog(textOf(error)))
      // Moving to another shirt ends this link, which switches nothing off: while anything may
      // be on, it asks as Disconnect does.
      if (leavesLink(controller, index) && actions.states.mayStillBeOn().length > 0)
        askBeforeDisconnect(actions, { after: connect })
      else void connect()
    },
    onLongPress: () => disconnectHeld(actions),
  })
  const onKeyDown = (event: TargetedKeyboardEvent<HTMLElement>) => {
    if (!event.repeat && isLongPressKey(event)) {
      event.preventDefault()
      disconnectHeld(actions)
      return
    }
    gestures.onKeyDown(event)
  }
  return (
    <li className="device-list-item">
      <button
        ref={button}
        type="button"
        className="device-button"
        {...gestures}
        onKeyDown={onKeyDown}
      >
        <BluetoothDeviceWidget
          size={size}
          icon={<TintedIcon icon={kIcon.item} width={0.07 * size.w} />}
          nameText={
            <span className="device-name" style={textShare(0.05 * size.w)}>
              {label}
            </span>
          }
          mark={mark !== null && <span className="device-mark">{mark}</span>}
        />
      </button>
    </li>
  )
}
