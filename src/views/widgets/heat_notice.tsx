import { type ComponentChildren, Fragment } from 'preact'
import { allOff, allOffRunsProvider } from '../../actions/all_off_action'
import { pendingAllOffProvider } from '../../actions/pending_all_off'
import { bluetoothControllerProvider } from '../../controllers/bluetooth_controller'
import { heatNoticeStateProvider } from '../../controllers/heat_notice_state'
import { linkDevice } from '../../controllers/link_state'
import { unitStatesProvider } from '../../controllers/unit_states'
import { massagerStatusProvider, warmerStatusProvider } from '../../models/status'
import { devLog, textOf } from '../../platform/log'
import { useWatch } from '../../platform/state'
import { useTexts } from '../../texts/use_texts'
import { useActionContext } from '../action_views'
import { deviceLabel } from '../link/link_texts'
import { mayStillBeOnParts, shrunkNoticeText } from '../link/safety_texts'
import './heat_notice.css'

// A number and its unit ("70 %") stay on one line wherever the name has to break.
const withUnitsKept = (name: string): string => name.replace(/(\d) %/g, '$1\u00a0%')

// A count and what it counts ("3 warmers") too.
const keptWithItsNumber = (line: string): string => line.replace(/(\d) (?=\p{L})/gu, '$1\u00a0')

/**
 * "May still be on: Top warmer (70 %)", a unit's name and level on one line where the width
 * allows, and never a level split from its number.
 */
function UnitsLine({
  parts,
}: {
  readonly parts: ReturnType<typeof mayStillBeOnParts>
}): ComponentChildren {
  return (
    <p className="heat-notice__units">
      {parts.before}
      {parts.names.map((name, i) => (
        <Fragment key={name}>
          {i > 0 && parts.between}
          <span className="heat-notice__unit">{withUnitsKept(name)}</span>
        </Fragment>
      ))}
      {parts.after}
    </p>
  )
}

/**
 * Stays while the link is down and a unit may still be on, on the device list and the home tab,
 * naming those units with the way to switch them off; also while an All off waits for the link,
 * and while the link is up with a switch-off not yet finished (it goes on in a moment).
 * Dismissed, it shrinks to one line that counts them and opens it again. Where All off stands on
 * the same screen already (the home tab), the notice leaves it there: one control for one thing.
 */
export function HeatNotice({
  allOffBeside = false,
}: {
  /** Whether the screen shows All off of its own. */
  readonly allOffBeside?: boolean
}): ComponentChildren {
  const notice = useWatch(heatNoticeStateProvider)
  const pending = useWatch(pendingAllOffProvider)
  const runs = useWatch(allOffRunsProvider)
  const controller = useWatch(bluetoothControllerProvider)
  // Rebuilt with every state shown, confirmed or not.
  useWatch(unitStatesProvider)
  useWatch(warmerStatusProvider)
  useWatch(massagerStatusProvider)
  const actions = useActionContext()
  const texts = useTexts()
  const words = texts.heatNotice
  const device = linkDevice(controller.linkState)
  const waiting = pending.waiting && device !== null
  // Behind the run's own overlay there is nothing to add.
  const unfinished = runs.unfinished && !runs.overLink && controller.linkState.kind === 'connected'
  const units = unfinished ? actions.states.mayStillBeOn() : notice.units
  const shrunk = unfinished ? [] : notice.shrunk
  if (units.length === 0 && !waiting && !unfinished && shrunk.length > 0)
    return (
      <section className="heat-notice heat-notice--shrunk" aria-label={words.name}>
        <button
          type="button"
          className="heat-notice__reopen"
          aria-expanded="false"
          onClick={() => notice.reopen()}
        >
          {keptWithItsNumber(shrunkNoticeText(texts, shrunk))}
        </button>
      </section>
    )
  if (units.length === 0 && !waiting && !unfinished) return null
  return (
    <section className="heat-notice" aria-label={words.name}>
      <div className="heat-notice__words" role="status">
        {units.length > 0 && <UnitsLine parts={mayStillBeOnParts(texts, units)} />}
        {waiting && (
          <p className="heat-notice__waiting">{words.waiting(deviceLabel(texts, device.name))}</p>
        )}
        {unfinished && device !== null && (
          <p className="heat-notice__waiting">
            {words.unfinished(deviceLabel(texts, device.name))}
          </p>
        )}
      </div>
      <div className="heat-notice__actions">
        {waiting ? (
          <button type="button" className="heat-notice__button" onClick={() => pending.cancel()}>
            {words.cancel}
          </button>
        ) : (
          <>
            {!allOffBeside && (
              <button
                type="button"
                className="heat-notice__button heat-notice__button--main"
                onClick={() => {
                  allOff(actions).catch((error: unknown) => devLog(textOf(error)))
                }}
              >
                {texts.allOff.button}
              </button>
            )}
            {!unfinished && (
              <button
                type="button"
                className="heat-notice__button"
                onClick={() => notice.dismiss()}
              >
                {words.dismiss}
              </button>
            )}
          </>
        )}
      </div>
    </section>
  )
}
