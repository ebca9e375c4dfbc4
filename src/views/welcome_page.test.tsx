/*
 * Runs the welcome page under fake timers, inside a Navigator over a NavigationStack whose routes
 * are two plain paragraphs. Each test builds that tree through `setUp`, moves the clock with
 * `advance`, and reads the result from the screen and from a count of how often the device route
 * was built. Fake timers must be in place before `setUp`, because the page starts its timer as it
 * mounts.
 */
import { act, render, screen } from '@testing-library/preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Navigator } from '../platform/navigation'
import { NavigationStack } from '../platform/navigation_stack'
import { advance } from '../platform/testing/input'
import { inState } from './testing/test_kit'
import { WelcomePage } from './welcome_page'
import { kWelcomeMs } from './welcome_time'

function setUp(shownSince?: number) {
  // An object rather than a bare number, so that a test which destructured it still sees later
  // increments.
  const built = { bluetoothPage: 0 }
  const stack = new NavigationStack(<WelcomePage shownSince={shownSince} />, {
    bluetoothPage: () => {
      built.bluetoothPage++
      return <p>device screen</p>
    },
    elsewhere: () => <p>elsewhere</p>,
  })
  render(inState(<Navigator stack={stack} />))
  return { stack, built }
}

describe('WelcomePage', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the logo, then after 3 seconds from its creation the device screen in its place', async () => {
    const { built } = setUp()
    const logo = screen.getByRole('img', { name: 'Shirt Remote' })
    expect(logo.getAttribute('src')).toMatch(/logo2/)
    await advance(kWelcomeMs - 1)
    expect(built.bluetoothPage).toBe(0)
    screen.getByRole('img', { name: 'Shirt Remote' })
    await advance(1)
    expect(built.bluetoothPage).toBe(1)
    screen.getByText('device screen')
    expect(screen.queryByRole('img', { name: 'Shirt Remote' })).toBeNull()
    // The timer fires once only.
    await advance(10 * kWelcomeMs)
    expect(built.bluetoothPage).toBe(1)
  })

  // The page painted the screen before the app's code came: its 3 s run from that paint.
  it.each([
    { paintedAgo: 1200, left: kWelcomeMs - 1200 },
    { paintedAgo: kWelcomeMs - 1, left: 1 },
    { paintedAgo: kWelcomeMs, left: 0 },
    { paintedAgo: 5000, left: 0 },
    // A paint time ahead of the clock read (a clock set back) never stretches the wait.
    { paintedAgo: -2000, left: kWelcomeMs },
  ])(
    'on screen $paintedAgo ms before the build, it stays $left ms more',
    async ({ paintedAgo, left }) => {
      // Ten seconds first leave room for the largest `paintedAgo`. With 1200 the page has 3000 −
      // 1200 = 1800 ms left: still the logo at 1799, the device screen at 1800.
      await advance(10_000)
      const { built } = setUp(performance.now() - paintedAgo)
      if (left > 0) {
        await advance(left - 1)
        expect(built.bluetoothPage).toBe(0)
        screen.getByRole('img', { name: 'Shirt Remote' })
        await advance(1)
      } else {
        // With nothing left the page still goes through a zero-delay timer, so the clock has to be
        // run once.
        await advance(0)
      }
      expect(built.bluetoothPage).toBe(1)
      screen.getByText('device screen')
    },
  )

  it('leaves no way back to itself: the replacement adds no history entry', async () => {
    // Spied on before the mount, so a push made while mounting would count as well.
    const pushState = vi.spyOn(history, 'pushState')
    setUp()
    await advance(kWelcomeMs)
    expect(pushState).not.toHaveBeenCalled()
  })

  it('navigates nowhere when it is already gone as the timer would fire', async () => {
    const { stack, built } = setUp()
    await advance(1000)
    // Leaves at 1000 ms, with 2000 still to run; the unmount clears the timer, which the timer
    // count of 0 at the end confirms.
    act(() => stack.replaceWith('elsewhere'))
    await advance(kWelcomeMs)
    expect(built.bluetoothPage).toBe(0)
    screen.getByText('elsewhere')
    expect(vi.getTimerCount()).toBe(0)
  })
})
