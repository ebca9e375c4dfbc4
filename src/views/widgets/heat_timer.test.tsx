/*
 * Checks the heat timer's countdown wording as a pure function, then its menu as rendered in a
 * navigator. The menu tests share `renderButton`, which builds a fresh state store, swaps in a
 * fake screen lock host, sets whether hidden pages are paused, and opens the menu. They then find
 * the controls by role and English label, and read the outcome from the store and from the
 * recorded lock requests.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { heatTimerProvider } from '../../controllers/heat_timer'
import { pausesHiddenPagesProvider, screenLockHostProvider } from '../../controllers/keep_screen_on'
import { Navigator } from '../../platform/navigation'
import { NavigationStack } from '../../platform/navigation_stack'
import { containerOf, createStateStore, StateScope } from '../../platform/state'
import type { ScreenLockHost } from '../../platform/wake_lock'
import { de } from '../../texts/de'
import { en, type Texts } from '../../texts/en'
import { countdownText, HeatTimerButton } from './heat_timer'

describe('the timer line', () => {
  // Each row gives the minutes left, whether the timer has ended and whether the link is up. The
  // expectation is a function of the texts rather than a string, so that one row serves both
  // languages.
  it.each<[string, number | null, boolean, boolean, (t: Texts['heatTimer']) => string | null]>([
    ['running, connected', 12, false, true, (t) => t.offIn(12)],
    ['running, the link down', 12, false, false, (t) => t.offInUnreachable(12)],
    ['ended, connected, not confirmed off yet', null, true, true, (t) => t.endedNotConfirmed],
    ['ended, the link down', null, true, false, (t) => t.endedUnreachable],
    ['over', null, false, false, () => null],
  ])('%s', (_, minutes, ended, connected, expected) => {
    for (const texts of [en, de])
      expect(countdownText(texts.heatTimer, minutes, ended, connected)).toBe(
        expected(texts.heatTimer),
      )
  })

  // The table takes its expected words from the same texts as the code, so it would pass with any
  // wording; this literal pins the sentence itself.
  it('says the shirt is out of reach in German too', () => {
    expect(countdownText(de.heatTimer, 12, false, false)).toBe(
      'Aus in 12 Min. · Shirt nicht erreichbar',
    )
  })
})

describe('the heat timer menu', () => {
  // Installed before anything renders, so that timers set by the components are the fake ones and
  // time moves only when a test advances it.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Returns with the menu already open, along with the container to read state from and the list
  // that grows by one entry per lock request.
  function renderButton(pausesHidden: boolean) {
    const store = createStateStore()
    const container = containerOf(store)
    const requests: string[] = []
    // Stands in for the platform's screen lock: it grants every request, reports the page as
    // visible and never signals a return to it.
    const host: ScreenLockHost = {
      request: async () => {
        requests.push('request')
        return { released: false, release: async () => undefined }
      },
      visible: () => true,
      onReturn: () => () => undefined,
    }
    // Both overrides are written before the render, so the first build of the button already sees
    // them.
    container.write(screenLockHostProvider, host)
    container.write(pausesHiddenPagesProvider, pausesHidden)
    const stack = new NavigationStack(<HeatTimerButton />, {})
    render(
      <StateScope store={store}>
        <Navigator stack={stack} />
      </StateScope>,
    )
    fireEvent.click(screen.getByRole('button', { name: en.heatTimer.button }))
    return { container, requests }
  }

  it('where hidden pages are paused, says so and offers to keep the screen on, a setting that leaves the menu open', async () => {
    const { container, requests } = renderButton(true)
    const menu = screen.getByRole('dialog', { name: en.heatTimer.name })
    // Follows the description's id to its element, which proves that the note is both present and
    // tied to the dialog.
    expect(document.getElementById(menu.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      en.heatTimer.onScreenOnly,
    )
    const keep = screen.getByRole('menuitemcheckbox', { name: en.heatTimer.keepScreenOn })
    expect(keep.getAttribute('aria-checked')).toBe('false')
    act(() => {
      fireEvent.click(keep)
    })
    expect(keep.getAttribute('aria-checked')).toBe('true')
    expect(screen.getByRole('dialog', { name: en.heatTimer.name })).toBeTruthy()
    // A time is chosen from the same menu, which works only because the toggle left it open.
    act(() => {
      fireEvent.click(screen.getByRole('menuitem', { name: en.heatTimer.choices.m30 }))
    })
    // Advancing by zero moves no time but lets pending promises settle, so the asynchronous lock
    // request can run before the checks.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0)
    })
    expect(container.read(heatTimerProvider).chosen).toBe('m30')
    // Turning the setting on and then starting the timer must add up to exactly one request.
    expect(requests).toEqual(['request'])
  })

  it('elsewhere offers neither', () => {
    renderButton(false)
    const menu = screen.getByRole('dialog', { name: en.heatTimer.name })
    expect(menu.getAttribute('aria-describedby')).toBeNull()
    expect(screen.queryByRole('menuitemcheckbox')).toBeNull()
    // Four times and "No timer" make five; the toggle has a role of its own and would not be
    // counted here, hence the separate check above.
    expect(screen.getAllByRole('menuitem')).toHaveLength(5)
  })
})
