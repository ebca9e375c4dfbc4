// A unit's fixed wait for its answer, and what its end reads. The answer heard meanwhile is
// held back and told when the wait ends, so that the point changes as the overlay closes.
import type { UnitRef, UnitReply } from '../models/protocol'
import type { LinkReader } from './link_reader'

export interface UnitWait {
  /**
   * Ends the wait: the unit's replies heard meanwhile are told now, and the reply to show is
   * returned, one `understands` reads: the last chunk's (the chunk itself, or the line it holds
   * or ends), or else the unit's last reply heard during the wait, so that a stray line end or
   * another unit's reply after it does not lose what the shirt said. Null when there is none.
   */
  end<R extends UnitReply>(understands: (reply: UnitReply) => reply is R): R | null
}

/** Starts `unit`'s wait; begun before its command goes out, so that no answer passes unheld. */
export function startWait(reader: LinkReader, unit: UnitRef): UnitWait {
  const hold = reader.hold(unit)
  return {
    end: (understands) => {
      const heard = hold.release()
      const last = reader.lastReply
      if (last !== null && understands(last)) return last
      return heard.findLast(understands) ?? null
    },
  }
}
