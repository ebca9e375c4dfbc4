import type { ComponentChildren } from 'preact'
import { useEffect } from 'preact/hooks'
import {
  type BluetoothController,
  bluetoothControllerProvider,
} from '../controllers/bluetooth_controller'
import { type LinkState, linkDevice } from '../controllers/link_state'
import { devLog, textOf } from '../platform/log'
import { useNavigation } from '../platform/navigation'
import { requestPermission } from '../platform/permissions'
import { Picture } from '../platform/picture'
import { useScreenSize } from '../platform/screen_size'
import { isSecurePage } from '../platform/secure_context'
import type { PairedDevice } from '../platform/serial/serial_client'
import { useContainer, useOwnValueProvider, useWatch, useWatchFor } from '../platform/state'
import type { Texts } from '../texts/en'
import { useTexts } from '../texts/use_texts'
import { kDeviceListLogo } from './device_list_logo'
import { useDeviceListRefresh } from './link/device_list_refresh'
import { DeviceRow } from './widgets/device_row'
import { HeatNotice } from './widgets/heat_notice'
import './paired_device_screen.css'
import { askBeforeDisconnect } from '../actions/disconnect'
import { px, textShare } from '../platform/css_length'
import { useActionContext } from './action_views'
import { useDeviceListShown } from './link/device_list_shown'

/** Asks for both Bluetooth permissions once per screen instance; the answers are not used. */
function useBluetoothPermissions(): void {
  useEffect(() => {
    const log = (error: unknown) => devLog(textOf(error))
    requestPermission('bluetoothScan').catch(log)
    requestPermission('bluetoothConnect').catch(log)
  }, [])
}

/** What the row of `device` says of the link, if anything. */
function markFor(
  texts: Texts,
  controller: BluetoothController,
  device: PairedDevice,
): string | null {
  const state = controller.linkState
  const marks = texts.devices.marks
  if (state.kind !== 'notConnected' && state.device.address === device.address)
    return marks[state.kind]
  return device.address === controller.lastUsedAddress ? marks.lastUsed : null
}

/** While the link is open, or being opened again, the user can end it. */
function linkOpen(state: LinkState): boolean {
  return state.kind === 'connected' || state.kind === 'reconnecting'
}

interface Hint {
  readonly text: string
  /** Whether the demo is offered beside it, for whoever has no shirt at hand. */
  readonly offersDemo: boolean
}

/** A word for whoever has no shirt listed yet: where to find it, or why it cannot be here. */
function hintFor(texts: Texts, controller: BluetoothController): Hint | null {
  if (!controller.canChooseDevice) {
    const text = isSecurePage() ? texts.devices.hintNoWebSerial : texts.devices.hintInsecure
    return { text, offersDemo: false }
  }
  // A shirt to try is listed already: nothing needs pairing first.
  if (controller.devices.length > 0) return null
  return { text: texts.devices.hintNoPortYet, offersDemo: true }
}

/**
 * All the screen draws of the link controller. The controller tells of every fetch of the list,
 * once a second while it shows, changed or not: only a change builds the screen again.
 */
function drawnOf(controller: BluetoothController): string {
  return JSON.stringify([
    controller.devices.map((device) => [device.address, device.name]),
    controller.linkState.kind,
    linkDevice(controller.linkState)?.address ?? null,
    controller.lastUsedAddress,
    controller.canChooseDevice,
  ])
}

/**
 * The content of the paired-device screen, shared by the full-screen and the tab variant:
 * lists the paired devices, refreshing on its own, and connects to the one tapped.
 */
export function PairedDeviceContent(): ComponentChildren {
  const controller = useWatchFor(bluetoothControllerProvider, drawnOf)
  const navigation = useNavigation()
  const actions = useActionContext()
  const size = useScreenSize()
  const container = useContainer()
  const texts = useTexts()
  const words = texts.devices
  // The row that takes the focus once Disconnect, which had it, is gone.
  const rowToFocusProvider = useOwnValueProvider<string | null>(null)
  const rowToFocus = useWatch(rowToFocusProvider)
  useBluetoothPermissions()
  useDeviceListShown()
  useDeviceListRefresh(() => controller.getDevices(), controller.watchDevices)

  const { w, h } = size
  const open = linkOpen(controller.linkState)
  const hint = open ? null : hintFor(texts, controller)
  return (
    <div className="paired-devices">
      <HeatNotice />
      <Picture className="paired-devices-logo" {...kDeviceListLogo} alt="" />
      <h1 className="paired-devices-title" style={textShare(0.08 * w)}>
        {words.title}
      </h1>
      <div className="paired-devices-lower">
        <div
          className="paired-devices-header"
          style={{ marginLeft: px(0.01 * w), width: px(0.785 * w), ...textShare(0.03 * w) }}
        >
          <span>{words.header}</span>
          <span>{words.scanning}</span>
        </div>
        <ul
          className="paired-devices-list"
          aria-label={words.list}
          style={{ width: px(0.8 * w), height: px(0.3 * h) }}
        >
          {controller.devices.map((device, index) => (
            <DeviceRow
              // Rows are positions in the list: a handler looks its device up when it runs.
              key={index}
              index={index}
              name={device.name}
              mark={markFor(texts, controller, device)}
              focusNow={device.address === rowToFocus}
              onFocused={() => container.write(rowToFocusProvider, null)}
              size={size}
              controller={controller}
            />
          ))}
        </ul>
        <div className="paired-devices-actions">
          {hint !== null && (
            <p className="paired-devices-hint" style={{ width: px(0.8 * w) }}>
              {hint.text}
              {hint.offersDemo && (
                <>
                  {' '}
                  {/* Relative, so that it keeps the path the app is served from. */}
                  <a className="paired-devices-demo" href="?demo">
                    {words.tryDemo}
                  </a>
                </>
              )}
            </p>
          )}
          {(open || controller.canChooseDevice) && (
            <div className="paired-devices-buttons">
              {open && (
                <button
                  type="button"
                  className="paired-devices-disconnect"
                  onClick={() =>
                    // The row the link was on takes the focus once the link has ended.
                    askBeforeDisconnect(actions, {
                      before: () =>
                        container.write(
                          rowToFocusProvider,
                          linkDevice(controller.linkState)?.address ?? null,
                        ),
                    })
                  }
                >
                  {words.disconnect}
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
                  {words.choose}
                </button>
              )}
            </div>
          )}
          <button
            type="button"
            className="paired-devices-skip"
            onClick={() => navigation.replaceWith('navigationbar')}
          >
            {words.skip}
          </button>
        </div>
      </div>
    </div>
  )
}
