/*
 * Checks that the pieces statusLineParts returns join back into the full status line and that the
 * device's name stands alone in its piece, also in German, where the name falls in the middle of
 * the sentence.
 */
import { describe, expect, it } from 'vitest'
import type { LinkState } from '../../controllers/link_state'
import { PairedDevice } from '../../platform/serial/serial_client'
import { de } from '../../texts/de'
import { en } from '../../texts/en'
import { statusLineParts } from './link_texts'

const kDemo = new PairedDevice({ kind: 'demo' }, 'demo:1')

describe('the status line in pieces', () => {
  it.each<[string, typeof en, LinkState, string, string]>([
    ['connected', en, { kind: 'connected', device: kDemo }, 'Connected · Demo shirt', 'Demo shirt'],
    [
      'reconnecting, in German',
      de,
      { kind: 'reconnecting', device: kDemo, attempt: 1 },
      'Verbindung mit Demo-Shirt wird wiederhergestellt…',
      'Demo-Shirt',
    ],
    ['not connected', en, { kind: 'notConnected' }, 'Not connected', ''],
  ])('%s: reads as the whole line, the name apart', (_, texts, state, line, device) => {
    const parts = statusLineParts(texts, state)
    // Joined without a separator, so the space before the name has to come with the words:
    // 'Connected · ' + 'Demo shirt' + ''.
    expect(parts.before + parts.device + parts.after).toBe(line)
    expect(parts.device).toBe(device)
  })
})
