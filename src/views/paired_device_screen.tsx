import type { ComponentChildren, TargetedKeyboardEvent } from 'preact'
import { useEffect, useRef } from 'preact/hooks'
import itemUrl from '../../assets/item.svg'
import logoPng from '../../assets/logo.png'
import logoWebp120 from '../../assets/sized/logo-120.webp'
import logoWebp360 from '../../assets/sized/logo-360.webp'
import {
  type BluetoothController,
  bluetoothControllerProvider,
} from '../controllers/bluetooth_controller'
import type { LinkState } from '../controllers/link_state'
import { useGestures } from '../platform/gestures'
import { consoleLog, devLog, textOf } from '../platform/log'
import { useNavigation } from '../platform/navigation'
import type { NavigationStack } from '../platform/navigation_stack'
import { requestPermission } from '../platform/permissions'
import { Picture } from '../platform/picture'
import { type ScreenSize, useScreenSize } from '../platform/screen_size'
import type { PairedDevice } from '../platform/serial/serial_client'
import { SimulatedWearable } from '../platform/serial/simulated_wearable'
import { useWatch } from '../platform/state'
import { TintedIcon } from '../platform/tinted_icon'
import { useDeviceListRefresh } from './device_list_refresh'
import {
  deviceLabel,
  hintTexts,
  kChooseDeviceLabel,
  kDisconnectLabel,
  rowMarkTexts,
} from './feedback_texts'
import { BluetoothDeviceWidget } from './widgets/bluetooth_device'
import { loadingPopUp } from './widgets/loading_popup'
import { useSnackbarClearance } from './widgets/snackbar'
import './paired_device_screen.css'
import { px } from '../platform/css_length'
import { useLinkFeedback } from './link_feedback'

/** The logo's size on screen, in logical pixels: a third of its file's, for sharp phone displays. */
const kLogoSize = 120

/** Asks for both Bluetooth permissions once per screen instance; the answers are not used. */
function useBluetoothPermissions(): void {
  useEffect(() => {
    const log = (error: unknown) => devLog(textOf(error))
    requestPermission('bluetoothScan').catch(log)
    requestPermission('bluetoothConnect').catch(log)
  }, [])
}

/** Connects to the device at `index` as the list holds it now, behind the busy overlay. */
async function connectAt(
  index: number,
  controller: BluetoothController,
  navigation: NavigationStack,
): Promise<void> {
  void loadingPopUp(navigation)
  try {
    // Looked up now: the list may have changed since the row was built.
    const device = controller.devices[index]
    if (device === undefined) return
    await controller.connectToDevice(device)
  } finally {
    navigation.pop()
  }
  if (controller.connection !== null) navigation.replaceWith('navigationbar')
}

/** Ends the link held, whichever row it belongs to; the overlay is up for an instant only. */
function disconnectNow(controller: BluetoothController, navigation: NavigationStack): void {
  void loadingPopUp(navigation)
  void controller.disconnect()
  navigation.pop()
}

function disconnectHeld(controller: BluetoothController, navigation: NavigationStack): void {
  consoleLog('LONG PRESS DETECTED')
  consoleLog(textOf(controller.connection))
  consoleLog(textOf(controller.devices))
  disconnectNow(controller, navigation)
}

/** What the row of `device` says of the link, if anything. */
function markFor(controller: BluetoothController, device: PairedDevice): string | null {
  const state = controller.linkState
  if (state.kind !== 'notConnected' && state.device.address === device.address)
    return rowMarkTexts[state.kind]
  return device.address === controller.lastUsedAddress ? rowMarkTexts.lastUsed : null
}

/** While the link is open, or being opened again, the user can end it. */
function linkOpen(state: LinkState): boolean {
  return state.kind === 'connected' || state.kind === 'reconnecting'
}

/** A word for whoever has no shirt listed yet: where to find it, or why it cannot be here. */
function hintFor(controller: BluetoothController): string | null {
  if (!controller.canChooseDevice) return hintTexts.noWebSerial
  const granted = controller.devices.some((d) => d.address !== SimulatedWearable.address)
  return granted ? null : hintTexts.noPortYet
}

/** The context-menu key and Shift+F10 stand in for a long press on the keyboard. */
function isLongPressKey(event: TargetedKeyboardEvent<HTMLElement>): boolean {
  return event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')
}

interface DeviceRowProps {
  readonly index: number
  readonly name: string | null
  /** What the row says of the link beside the name ("Connected", "Last used"), if anything. */
  readonly mark: string | null
  readonly size: ScreenSize
  readonly controller: BluetoothController
  readonly navigation: NavigationStack
}

function DeviceRow({
  index,
  name,
  mark,
  size,
  controller,
  navigation,
}: DeviceRowProps): ComponentChildren {
  const label = deviceLabel({ name })
  const gestures = useGestures({
    onTap: () => {
      connectAt(index, controller, navigation).catch((error: unknown) => devLog(textOf(error)))
    },
    onLongPress: () => disconnectHeld(controller, navigation),
  })
  const onKeyDown = (event: TargetedKeyboardEvent<HTMLElement>) => {
    if (!event.repeat && isLongPressKey(event)) {
      event.preventDefault()
      disconnectHeld(controller, navigation)
      return
    }
    gestures.onKeyDown(event)
  }
  return (
    <li className="device-list-item">
      <button type="button" className="device-button" {...gestures} onKeyDown={onKeyDown}>
        <BluetoothDeviceWidget
          size={size}
          icon={<TintedIcon src={itemUrl} width={0.07 * size.w} />}
          nameText={
            <span className="device-name" style={{ fontSize: px(0.05 * size.w) }}>
              {label}
            </span>
          }
          mark={mark !== null && <span className="device-mark">{mark}</span>}
        />
      </button>
    </li>
  )
}

/**
 * The content of the paired-device screen, shared by the full-screen and the tab variant:
 * lists the paired devices, refreshing on its own, and connects to the one tapped.
 */
export function PairedDeviceContent(): ComponentChildren {
  const controller = useWatch(bluetoothControllerProvider)
  const navigation = useNavigation()
  const size = useScreenSize()
  useBluetoothPermissions()
  useLinkFeedback()
  useDeviceListRefresh(() => controller.getDevices(), controller.watchDevices)

  const { w, h } = size
  // Messages sit above the buttons and the hint, never on them.
  const actions = useRef<HTMLDivElement>(null)
  useSnackbarClearance(actions)
  const open = linkOpen(controller.linkState)
  const hint = open ? null : hintFor(controller)
  return (
    <div className="paired-devices">
      <Picture
        className="paired-devices-logo"
        webp={[
          { url: logoWebp120, width: 120 },
          { url: logoWebp360, width: 360 },
        ]}
        png={{ url: logoPng, width: 360 }}
        width={kLogoSize}
        height={kLogoSize}
        alt=""
      />
      <h1 className="paired-devices-title" style={{ fontSize: px(0.08 * w) }}>
        {'Connect your device \n via Bluetooth'}
      </h1>
      <div className="paired-devices-lower">
        <div
          className="paired-devices-header"
          style={{ marginLeft: px(0.01 * w), width: px(0.785 * w), fontSize: px(0.03 * w) }}
        >
          <span>Paired Devices</span>
          <span>scanning</span>
        </div>
        <ul
          className="paired-devices-list"
          aria-label="Paired devices"
          style={{ width: px(0.8 * w), height: px(0.3 * h) }}
        >
          {controller.devices.map((device, index) => (
            <DeviceRow
              // Rows are positions in the list: a handler looks its device up when it runs.
              key={index}
              index={index}
              name={device.name}
              mark={markFor(controller, device)}
              size={size}
              controller={controller}
              navigation={navigation}
            />
          ))}
        </ul>
        <div className="paired-devices-actions" ref={actions}>
          {hint !== null && (
            <p className="paired-devices-hint" style={{ width: px(0.8 * w) }}>
              {hint}
            </p>
          )}
          {open && (
            <button
              type="button"
              className="paired-devices-disconnect"
              onClick={() => disconnectNow(controller, navigation)}
            >
              {kDisconnectLabel}
            </button>
          )}
          {controller.canChooseDevice && (
            <button
              type="button"
              className="paired-devices-choose"
              onClick={() => {
                void controller.chooseDevice()
              }}
            >
              {kChooseDeviceLabel}
            </button>
          )}
          <button
            type="button"
            className="paired-devices-skip"
            onClick={() => navigation.replaceWith('navigationbar')}
          >
            Didn't find your device
          </button>
        </div>
      </div>
    </div>
  )
}
