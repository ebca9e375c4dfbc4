import { act, cleanup, fireEvent, screen } from '@testing-library/preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Status, warmerStatusProvider } from '../models/status'
import { perUnit, replacedAt, warmers } from '../models/units'
import { tap } from '../platform/testing/input'
import { passDoubleTapWindow, waitForUnit } from '../testing/waits'
import { HomePage } from './home_page'
import { Navigationbar } from './navigationbar'
import { kPhone, pointName, renderScreen, tintOf } from './testing/test_kit'

// The paired-device tab has its own tests; here it only has to be told apart from a home tab.
vi.mock('./bluetooth_page2', () => ({
  BluetoothPage2: () => <p>paired-device tab</p>,
}))

// The Bluetooth destination's name goes on with the link's state.
const destination = (name: string) =>
  screen.getByRole('button', { name: name === 'Bluetooth' ? /^Bluetooth, / : name })
const current = () =>
  ['Data', 'Home', 'Bluetooth'].filter(
    (name) => destination(name).getAttribute('aria-current') === 'page',
  )
const pressed = (name: 'Massagers' | 'Warmers') =>
  screen.getByRole('button', { name }).getAttribute('aria-pressed')
const shownView = () =>
  screen.queryByRole('button', { name: /^Top massager/ }) !== null
    ? 'massagers'
    : screen.queryByRole('button', { name: /^Top warmer/ }) !== null
      ? 'warmers'
      : 'none'
const select = (name: string) => fireEvent.click(destination(name))
const switchTo = (name: 'Massagers' | 'Warmers') =>
  fireEvent.click(screen.getByRole('button', { name }))

describe('Navigationbar', () => {
  it('opens on the home tab with the warmer view, only the home icon coloured', async () => {
    await renderScreen(<Navigationbar />)
    expect(current()).toEqual(['Home'])
    expect(shownView()).toBe('warmers')
    expect(tintOf(destination('Home'))).toBe('#0282C1')
    expect(tintOf(destination('Data'))).toBe('#9E9E9E')
    expect(tintOf(destination('Bluetooth'))).toBe('#9E9E9E')
    const bluetoothIcon = destination('Bluetooth').querySelector<HTMLElement>('[aria-hidden]')
    expect(bluetoothIcon?.style.width).toBe(`${0.1 * kPhone.w}px`)
  })

  it('moves between the tabs, colouring only the selected destination', async () => {
    await renderScreen(<Navigationbar />)
    select('Data')
    expect(current()).toEqual(['Data'])
    expect(tintOf(destination('Data'))).toBe('#0282C1')
    expect(tintOf(destination('Home'))).toBe('#9E9E9E')
    expect(shownView()).toBe('warmers')
    select('Bluetooth')
    expect(current()).toEqual(['Bluetooth'])
    screen.getByText('paired-device tab')
    expect(shownView()).toBe('none')
    expect(tintOf(destination('Bluetooth'))).toBe('#0282C1')
    select('Home')
    expect(current()).toEqual(['Home'])
    expect(screen.queryByText('paired-device tab')).toBeNull()
  })

  it.each([
    ['Bluetooth', 'Home'],
    ['Data', 'Data'],
    ['Home', 'Data'],
  ])(
    'after the massager view on Home, selecting %s then %s shows the warmer view',
    async (a, b) => {
      await renderScreen(<Navigationbar />)
      switchTo('Massagers')
      expect(shownView()).toBe('massagers')
      select(a)
      if (a === 'Home') expect(shownView()).toBe('massagers')
      select(b)
      expect(shownView()).toBe('warmers')
      expect(pressed('Warmers')).toBe('true')
    },
  )

  it('selecting the tab already selected changes nothing', async () => {
    await renderScreen(<Navigationbar />)
    switchTo('Massagers')
    const view = screen.getByRole('button', { name: pointName('Top massager, off') })
    select('Home')
    expect(current()).toEqual(['Home'])
    expect(screen.getByRole('button', { name: pointName('Top massager, off') })).toBe(view)
  })

  it('a change of the screen size keeps the tab and brings the home tab back to the warmer view', async () => {
    const rig = await renderScreen(<Navigationbar />)
    select('Data')
    switchTo('Massagers')
    rig.resize({ w: 360, h: 740 })
    expect(current()).toEqual(['Data'])
    expect(shownView()).toBe('warmers')
  })

  it('keeps the warmer levels and the link across tabs', async () => {
    vi.useFakeTimers()
    try {
      const rig = await renderScreen(<Navigationbar />)
      tap(screen.getByRole('button', { name: pointName('Top warmer, off') }))
      await passDoubleTapWindow()
      rig.emit('w2-2ok')
      await waitForUnit('w2')
      screen.getByRole('button', { name: pointName('Top warmer, 70 %') })
      select('Bluetooth')
      select('Data')
      screen.getByRole('button', { name: pointName('Top warmer, 70 %') })
      expect(rig.controller.connection).toBe(rig.link)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a new shell opens on the home tab again, whatever tab the last one showed', async () => {
    await renderScreen(<Navigationbar />)
    select('Bluetooth')
    cleanup()
    await renderScreen(<Navigationbar />)
    expect(current()).toEqual(['Home'])
  })
})

describe('HomePage', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('starts on the warmer view and legend, " Warmers " highlighted', async () => {
    await renderScreen(<HomePage />)
    expect(shownView()).toBe('warmers')
    expect(pressed('Warmers')).toBe('true')
    expect(pressed('Massagers')).toBe('false')
    expect(screen.getByRole('button', { name: 'Warmers' }).textContent).toBe(' Warmers ')
    screen.getByRole('list', { name: 'Warmer colours' })
    screen.getByText('-')
    screen.getByText('BPM')
  })

  it('switches view and legend; pressing the shown one again changes nothing', async () => {
    await renderScreen(<HomePage />)
    switchTo('Massagers')
    expect(shownView()).toBe('massagers')
    screen.getByRole('list', { name: 'Massager colours' })
    expect(screen.queryByRole('list', { name: 'Warmer colours' })).toBeNull()
    expect(pressed('Massagers')).toBe('true')
    const view = screen.getByRole('button', { name: pointName('Top massager, off') })
    switchTo('Massagers')
    expect(screen.getByRole('button', { name: pointName('Top massager, off') })).toBe(view)
    switchTo('Warmers')
    expect(shownView()).toBe('warmers')
  })

  it('shows the levels last applied when the warmer view comes back', async () => {
    const rig = await renderScreen(<HomePage />)
    act(() =>
      rig.container.write(
        warmerStatusProvider,
        replacedAt(replacedAt(perUnit(warmers, Status.off), 0, Status.on1), 2, Status.on3),
      ),
    )
    switchTo('Massagers')
    switchTo('Warmers')
    screen.getByRole('button', { name: pointName('Lower left warmer, 30 %') })
    screen.getByRole('button', { name: pointName('Top warmer, 100 %') })
  })

  it('keeps the massager states across a switch of view', async () => {
    const rig = await renderScreen(<HomePage />)
    switchTo('Massagers')
    tap(screen.getByRole('button', { name: pointName('Lower massager, off') }))
    rig.emit('m1-1ok')
    await waitForUnit('m1')
    switchTo('Warmers')
    switchTo('Massagers')
    screen.getByRole('button', { name: pointName('Lower massager, on') })
  })
})
