/*
 * Runs one table of browser identities through pausesHiddenPages, pairing some client hints with a
 * user agent that disagrees, so each result shows which of the two decided.
 */
import { describe, expect, it } from 'vitest'
import { pausesHiddenPages } from './hidden_pages'

const kAndroidAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36'
// What Chrome on Android says when a page asks for the desktop site.
const kDesktopSiteAgent =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36'
const kWindowsAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36'

describe('pausesHiddenPages', () => {
  // Columns are title, client hints, user agent and expected answer. Linux hints beside an Android
  // agent must give false, which fails if the agent is read first; an empty platform must fall
  // through to the agent and give true.
  it.each([
    ['Android by its client hints', { platform: 'Android' }, kDesktopSiteAgent, true],
    ['Windows by its client hints', { platform: 'Windows' }, kWindowsAgent, false],
    [
      'Linux by its client hints, whatever the agent says',
      { platform: 'Linux' },
      kAndroidAgent,
      false,
    ],
    ['no hints, an Android agent', undefined, kAndroidAgent, true],
    ['no hints, a desktop agent', undefined, kWindowsAgent, false],
    ['an empty platform, an Android agent', { platform: '' }, kAndroidAgent, true],
  ])('%s', (_, userAgentData, userAgent, pauses) => {
    expect(pausesHiddenPages({ userAgent, userAgentData })).toBe(pauses)
  })
})
