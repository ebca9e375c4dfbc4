import type { ComponentChildren } from 'preact'
import type { ScreenSize } from '../../platform/screen_size'
import './bluetooth_device.css'
import { px } from '../../platform/css_length'

interface BluetoothDeviceWidgetProps {
  readonly size: ScreenSize
  readonly icon: ComponentChildren
  readonly nameText: ComponentChildren
  /** A short word at the row's end, such as the link's state with this device. */
  readonly mark?: ComponentChildren
}

/**
 * The look of one paired device: icon and name on a rounded box in the main colour.
 * Made of spans only, so that the row can sit inside a button.
 */
export function BluetoothDeviceWidget({
  size,
  icon,
  nameText,
  mark,
}: BluetoothDeviceWidgetProps): ComponentChildren {
  return (
    <span className="device-row">
      <span className="device-box" style={{ paddingRight: px(0.1 * size.w) }}>
        <span className="device-icon">{icon}</span>
        <span className="device-gap" style={{ width: px(0.04 * size.w) }} />
        <span className="device-text">
          {nameText}
          {mark}
        </span>
      </span>
    </span>
  )
}
