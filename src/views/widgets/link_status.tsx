import type { ComponentChildren } from 'preact'
import { bluetoothControllerProvider } from '../../controllers/bluetooth_controller'
import type { LinkState } from '../../controllers/link_state'
import { SimulatedWearable } from '../../platform/serial/simulated_wearable'
import { useWatch } from '../../platform/state'
import { simulatedRangeTexts, statusLineText } from '../feedback_texts'
import './link_status.css'
import { px } from '../../platform/css_length'

/** What the demo's range control does now, or null when it has nothing to do. */
function rangeAction(state: LinkState): string | null {
  // Only the simulated shirt can be sent out of range; a real one beside it cannot.
  if (state.kind === 'notConnected' || state.device.address !== SimulatedWearable.address)
    return null
  switch (state.kind) {
    case 'connected':
      return simulatedRangeTexts.leave
    case 'reconnecting':
    case 'lost':
      return simulatedRangeTexts.comeBack
    default:
      return null
  }
}

/**
 * One compact line naming the link's state and device, in the gap above the view switch. It is a
 * live region, so that screen readers hear each change; in the demo it also lets the simulated
 * shirt walk out of range and back, to show reconnecting at work.
 */
export function LinkStatusLine({ height }: { readonly height: number }): ComponentChildren {
  const controller = useWatch(bluetoothControllerProvider)
  const state = controller.linkState
  const action = controller.canSimulateRange ? rangeAction(state) : null
  return (
    <div className="link-status" style={{ minHeight: px(height) }} data-link={state.kind}>
      <p role="status" className="link-status__text">
        {statusLineText(state)}
      </p>
      {action !== null && (
        <button
          type="button"
          className="link-status__range"
          onClick={() => controller.toggleSimulatedRange()}
        >
          {action}
        </button>
      )}
    </div>
  )
}
