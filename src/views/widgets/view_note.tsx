import type { ComponentChildren } from 'preact'
import { bluetoothControllerProvider } from '../../controllers/bluetooth_controller'
import { linkStateKey } from '../../controllers/link_state'
import { type Confirmed, unitStatesProvider } from '../../controllers/unit_states'
import { massagerStatusProvider, warmerStatusProvider } from '../../models/status'
import { useWatch, useWatchFor } from '../../platform/state'
import { useTexts } from '../../texts/use_texts'
import { otherKindText } from '../link/safety_texts'
import './view_note.css'

const noneConfirmed = (confirmed: Confirmed): boolean =>
  [...confirmed.massagers, ...confirmed.warmers].every((unit) => !unit)

/**
 * The lines under the view switch: the units of the kind the view shown does not draw that are on
 * or may be, so that no heat leaves the screen with a change of view; and, on a link where the shirt
 * has confirmed nothing yet, that once in words rather than by the rings alone. The room for two
 * lines is held whatever they say, so that the shirt below never moves when they change.
 */
export function ViewNote({
  showMassagers,
}: {
  readonly showMassagers: boolean
}): ComponentChildren {
  const controller = useWatchFor(bluetoothControllerProvider, (c) => linkStateKey(c.linkState))
  const states = useWatch(unitStatesProvider)
  // Rebuilt with every state shown, confirmed or not.
  useWatch(warmerStatusProvider)
  useWatch(massagerStatusProvider)
  const texts = useTexts()
  const other = otherKindText(texts, showMassagers ? 'warmer' : 'massager', states.mayStillBeOn())
  const fresh = controller.linkState.kind === 'connected' && noneConfirmed(states.confirmed)
  return (
    <div className="view-note">
      {other !== null && <p className="view-note__other">{other}</p>}
      {fresh && <p className="view-note__fresh">{texts.otherView.notConfirmedYet}</p>}
    </div>
  )
}
