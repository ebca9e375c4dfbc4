// The exchange a control view starts with a tap, handed on to the tap's use case.
import { tapUnit } from '../../actions/tap'
import type { UnitRef, UnitReply } from '../../models/protocol'
import { useActionContext } from '../action_views'

/**
 * Starts one exchange about `unit`: `send` puts the command out, `waitMs` is the unit's time to
 * answer.
 */
export type StartExchange = (
  unit: UnitRef,
  send: () => void | Promise<void>,
  waitMs: number,
) => void

/** The exchange of a control view, which `understands` its own kind of replies. */
export function useBusyExchange<R extends UnitReply>(
  understands: (reply: UnitReply) => reply is R,
  onApplied?: (reply: R) => void,
): StartExchange {
  const ctx = useActionContext()
  return (unit, send, waitMs) => tapUnit(ctx, { unit, send, waitMs, understands, onApplied })
}
