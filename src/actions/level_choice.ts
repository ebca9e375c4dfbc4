// A level chosen for a warmer from its level choice: the command for that level, sent at once,
// as one exchange like a tap's.
import { isWarmerReply, type WarmerReply, warmerLevelCommand } from '../models/protocol'
import type { Status } from '../models/status'
import { type WarmerIndex, warmers } from '../models/units'
import type { ActionContext } from './context'
import { tapUnit } from './tap'

export interface LevelChoice {
  readonly index: WarmerIndex
  readonly level: Status
  /** Hears the reply once it is shown. */
  readonly onApplied?: (reply: WarmerReply) => void
}

export function chooseWarmerLevel(
  ctx: ActionContext,
  { index, level, onApplied }: LevelChoice,
): void {
  tapUnit(ctx, {
    unit: { kind: 'warmer', index },
    send: () => ctx.controller.sendData(warmerLevelCommand(index, level)),
    waitMs: warmers[index].waitMs,
    understands: isWarmerReply,
    onApplied,
  })
}
