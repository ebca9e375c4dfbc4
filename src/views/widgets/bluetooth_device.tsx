import type { ReactNode } from 'react'
import type { ScreenSize } from '../../platform/screen_size'
import './bluetooth_device.css'

interface BluetoothDeviceWidgetProps {
  readonly size: ScreenSize
  readonly icon: ReactNode
  readonly nameText: ReactNode
  /** A short word at the row's end, such as the link's state with this device. */
  readonly mark?: ReactNode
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
}: BluetoothDeviceWidgetProps): ReactNode {
  return (
    <span className="device-row">
      <span className="device-box" style={{ paddingRight: 0.1 * size.w }}>
        <span className="device-icon">{icon}</span>
        <span className="device-gap" style={{ width: 0.04 * size.w }} />
        {nameText}
        {mark}
      </span>
    </span>
  )
}
