// The one start of every browser test: the clock, the fake port, the page past its welcome
// screen, the developer log as it comes, and the locators tests find things by, named from the
// table of words of the language the browser asks for.
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { kAllOffBoundMs } from '../../src/actions/all_off'
import { attemptStartMs, kReconnectSchedule } from '../../src/controllers/reconnection'
import { massagers, type UnitCode, warmers } from '../../src/models/units'
import { kDoubleTapMs, kLongPressMs } from '../../src/platform/gestures'
import { kOpenLimitMs, kSendLimitMs } from '../../src/platform/serial/link_limits'
import type { StatusName, Texts } from '../../src/texts/en'
import { chooseLanguage, kLanguages } from '../../src/texts/languages'
import { kWelcomeMs } from '../../src/views/welcome_time'
import { kPseudoTexts, servePseudoLanguage } from './pseudo_language'
import {
  type FakeSerialHandle,
  type FakeSerialOptions,
  fakeSerial,
  installOnPage,
} from './serial_page'

export {
  expect,
  kAllOffBoundMs,
  kDoubleTapMs,
  kLongPressMs,
  kOpenLimitMs,
  kReconnectSchedule,
  kSendLimitMs,
  kWelcomeMs,
}

/** When attempt `attempt` to bring a lost link back starts, from the loss, every one before failing. */
export function attemptAt(attempt: number): number {
  const at = attemptStartMs(attempt)
  if (at === null) throw new Error(`attempt ${attempt} comes after the limit`)
  return at
}

/** How many attempts are timed before the limit. */
export const kTimedAttempts = Array.from({ length: 100 }, (_, i) => attemptStartMs(i + 1)).filter(
  (at) => at !== null,
).length

/**
 * Answers every dialog the browser raises on `page` with a dismissal, which keeps the page where a
 * prompt asks before it goes; returns their types as they come.
 */
export function dismissDialogs(page: Page): string[] {
  const types: string[] = []
  page.on('dialog', (dialog) => {
    types.push(dialog.type())
    dialog.dismiss().catch(() => undefined)
  })
  return types
}

/** The moment a paused clock starts from, so that dates in a run are the same every time. */
export const kStart = new Date('2026-03-01T08:00:00Z').getTime()

export type WarmerCode = (typeof warmers)[number]['code']
export type MassagerCode = (typeof massagers)[number]['code']

export const kWarmerCodes: readonly WarmerCode[] = warmers.map(({ code }) => code)
export const kMassagerCodes: readonly MassagerCode[] = massagers.map(({ code }) => code)
/** Every unit in the order All off switches them: the massagers, then the warmers. */
export const kUnitsInTurn = [...massagers, ...warmers] as const
/** What All off writes on the link, every off in turn. */
export const kAllOffCommands = kUnitsInTurn.map(({ code }) => `${code}-0`).join('')

/** Unit `code`'s fixed wait for its reply. */
export function unitWaitMs(code: UnitCode): number {
  const unit = kUnitsInTurn.find((u) => u.code === code)
  if (unit === undefined) throw new Error(`no unit ${code}`)
  return unit.waitMs
}
export type View = keyof Texts['viewSwitch']

export interface OpenOptions extends FakeSerialOptions {
  /** What follows the host, such as '?demo'. Default none. */
  readonly query?: string
  /** The whole address to load instead, for an app served from elsewhere. */
  readonly url?: string
  /**
   * 'running': the fake clock also moves on its own; 'paused': it moves only when the test says
   * so, from a minute after `kStart`; 'real': no fake clock, for figures in real time.
   */
  readonly clock?: 'running' | 'paused' | 'real'
  /** Stop on the welcome screen rather than waiting for the device list. */
  readonly onWelcome?: boolean
  /** The app's code is not to load: stop once the page has, without waiting for the app. */
  readonly failsToStart?: boolean
  /** Leave `navigator.serial` as the browser has it. */
  readonly withoutFakePort?: boolean
  /** A page loaded first, as the site the user came from, so that back can leave the app. */
  readonly cameFrom?: string
}

/**
 * Waits until what the screen shows has settled, as a person would see it: the fonts in use
 * loaded, and a rendering step run since the last change, in which the views' size observers
 * have reported and their answers been laid out. A size observer's first report comes at the
 * next rendering step whatever the fake clock does, which holds animation frames back.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready
    for (let step = 0; step < 2; step++)
      await new Promise<void>((reported) => {
        const observer = new ResizeObserver(() => {
          observer.disconnect()
          reported()
        })
        observer.observe(document.documentElement)
      })
  })
}

/**
 * Waits for every animation that ends (a fade-in) to have ended, so that a check of colours reads
 * what a person sees once it has come, not a frame on its way; endless ones (a spinner) run on.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

export class ShirtApp {
  /** Developer-log lines (`console.debug`), from the first script on. */
  readonly debug: string[] = []
  /** Console lines (`console.log`). */
  readonly logs: string[] = []
  readonly fake: FakeSerialHandle
  /** The words of the language the app speaks in this browser. */
  readonly texts: Texts

  constructor(
    readonly page: Page,
    texts: Texts,
  ) {
    this.fake = fakeSerial(page)
    this.texts = texts
    page.on('console', (message) => {
      if (message.type() === 'debug') this.debug.push(message.text())
      if (message.type() === 'log') this.logs.push(message.text())
    })
  }

  /**
   * A second window of the app in the same browser profile, with a fake port of its own; it comes
   * to the front, so bring this one back with `page.bringToFront()` before using it again.
   */
  async secondWindow(): Promise<ShirtApp> {
    return new ShirtApp(await this.page.context().newPage(), this.texts)
  }

  /** Loads the app with the fake port installed, and (unless told otherwise) waits out the welcome screen. */
  async open(options: OpenOptions = {}): Promise<void> {
    const {
      query = '',
      url,
      clock = 'running',
      onWelcome,
      failsToStart,
      withoutFakePort,
      cameFrom,
      ...fake
    } = options
    // Paused before the page loads, so that none of its timers runs on its own, however slow
    // the machine is.
    if (clock === 'paused') {
      await this.page.clock.install({ time: kStart })
      await this.page.clock.pauseAt(kStart + 60_000)
    }
    if (clock === 'running') await this.page.clock.install()
    if (!withoutFakePort) await installOnPage(this.page, fake)
    if (cameFrom !== undefined) await this.page.goto(cameFrom)
    await this.page.goto(url ?? `/${query}`)
    if (failsToStart) return
    await this.running()
    if (onWelcome || clock === 'real') return
    await this.page.clock.runFor(kWelcomeMs)
    await expect(this.deviceList).toBeVisible()
  }

  /** Reloads the page and, as `open` does, waits out the welcome screen again. */
  async reload(): Promise<void> {
    await this.page.reload()
    await this.running()
    await this.page.clock.runFor(kWelcomeMs)
  }

  /**
   * Waits for the app to take over the page's welcome screen, which it does once the page has
   * painted it: from then on the screen's 3 s run. After a load or a reload.
   */
  async running(): Promise<void> {
    await expect(this.page.locator('#root[data-app="running"]')).toBeAttached()
  }

  /** Waits until what the screen shows has settled (see `settled`). */
  settled(): Promise<void> {
    return settled(this.page)
  }

  /**
   * Taps the row of fake port `port` and waits until the app has asked to open it: the connect
   * starts in the task after the tap's, so a clock moved at once could run ahead of its time limit.
   */
  async tapRow(name: string, port: number): Promise<void> {
    const before = await this.fake.openCalls(port)
    await this.rows.filter({ hasText: name }).tap()
    await expect.poll(() => this.fake.openCalls(port)).toBeGreaterThan(before)
  }

  /** Taps a device row and waits for the shell's home tab. */
  async connect(row: string): Promise<void> {
    await this.rows.filter({ hasText: row }).tap()
    await this.page.clock.runFor(50)
    await expect(this.busy).toHaveCount(0)
    await expect(this.tab('home')).toHaveAttribute('aria-current', 'page')
  }

  /**
   * The shirt most tests start from: the app opened (by default on a paused clock, with one fake
   * port that answers every command) and connected to that port's device, on the home tab.
   */
  async openConnected(options: OpenOptions = {}): Promise<void> {
    await this.open({ ports: [{}], clock: 'paused', ...options })
    await this.connect(this.device(1))
  }

  /** Opens the app with the demo shirt on a paused clock and connects to it, on the home tab. */
  async openDemoConnected(): Promise<void> {
    await this.open({ query: '?demo', clock: 'paused' })
    await this.connect(this.device('demo'))
  }

  /**
   * Opens the app on a paused clock, connects to the first port and brings the top warmer to 30 %,
   * confirmed by the shirt, so that a kept state shows from then on.
   */
  async connectWithTopWarmerAt30(options: OpenOptions = {}): Promise<void> {
    await this.openConnected(options)
    await this.showView('warmers')
    await this.warmer('w2', 'off').tap()
    await this.waitForTap('w2')
    await expect(this.warmer('w2', 'on1', true)).toBeVisible()
  }

  /** Lets a lone tap on a warmer outlast the double-tap window, after which it counts as a tap. */
  passDoubleTapWindow(): Promise<void> {
    return this.page.clock.runFor(kDoubleTapMs)
  }

  /** Lets unit `code`'s wait pass, and `extraMs` more (negative: stops short of its end). */
  waitForUnit(code: UnitCode, extraMs = 0): Promise<void> {
    return this.page.clock.runFor(unitWaitMs(code) + extraMs)
  }

  /**
   * Lets a lone tap on unit `code` run its course: a warmer's double-tap window, then the unit's
   * wait, and `extraMs` more. A massager's tap acts at once.
   */
  waitForTap(code: UnitCode, extraMs = 0): Promise<void> {
    const windowMs = code.startsWith('w') ? kDoubleTapMs : 0
    return this.page.clock.runFor(windowMs + unitWaitMs(code) + extraMs)
  }

  /** Lets a whole All off run pass on a shirt that answers nothing, and `extraMs` more. */
  waitAllOffBound(extraMs = 0): Promise<void> {
    return this.page.clock.runFor(kAllOffBoundMs + extraMs)
  }

  /** Sends the connected demo shirt out of range and waits for the link to say it reconnects. */
  async takeDemoOutOfRange(): Promise<void> {
    await this.button(this.texts.range.leave).tap()
    await expect(this.statusLine).toHaveText(
      this.texts.statusLine.reconnecting(this.device('demo')),
    )
  }

  /** Switches the home tab to a control view unless it shows already. */
  async showView(view: View): Promise<void> {
    const button = this.viewButton(view)
    if ((await button.getAttribute('aria-pressed')) !== 'true') await button.tap()
    await expect(button).toHaveAttribute('aria-pressed', 'true')
  }

  /** Presses Tab until `target` has the focus (at most `presses` times), as a keyboard user would. */
  async tabTo(target: Locator, presses = 12): Promise<void> {
    for (
      let i = 0;
      i < presses && !(await target.evaluate((e) => e === document.activeElement));
      i++
    )
      await this.page.keyboard.press('Tab')
    await expect(target).toBeFocused()
  }

  /** Holds a finger on `target` past the long press's time, then lifts it. */
  async longPress(target: Locator): Promise<void> {
    const box = await target.boundingBox()
    if (box === null) throw new Error('nothing to press')
    await this.page.mouse.move(box.x + 20, box.y + 20)
    await this.page.mouse.down()
    await this.page.clock.runFor(kLongPressMs + 100)
    await this.page.mouse.up()
  }

  get busy(): Locator {
    return this.page.getByRole('dialog', { name: this.texts.busy.name })
  }

  /** Disconnect, answering its question (asked while a unit may be on) with "Just disconnect". */
  async justDisconnect(): Promise<void> {
    await this.button(this.texts.devices.disconnect).tap()
    await this.disconnectQuestion
      .getByRole('button', { name: this.texts.disconnectQuestion.justDisconnect })
      .tap()
  }

  /** The question the Disconnect button asks while a unit may be on. */
  get disconnectQuestion(): Locator {
    return this.page.getByRole('alertdialog')
  }

  get deviceList(): Locator {
    return this.page.getByRole('list', { name: this.texts.devices.list })
  }

  get rows(): Locator {
    return this.deviceList.getByRole('button')
  }

  /** The names the rows show, without the marks of the link's state beside them. */
  get rowNames(): Locator {
    return this.rows.locator('.device-name')
  }

  /** The text of the status line above the view switch. */
  get statusLine(): Locator {
    return this.page.locator('.link-status [role="status"]')
  }

  /** The message shown above the bottom bar. */
  get snackbar(): Locator {
    return this.page.locator('.snackbar')
  }

  /** The live region the snackbar speaks through, told apart from the status line. */
  get messages(): Locator {
    return this.page.getByRole('status').filter({ has: this.snackbar })
  }

  /** The bottom bar's Bluetooth destination, whose name goes on with the link's state. */
  get bluetoothTab(): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${this.texts.bar.bluetooth}, `) })
  }

  // Arrow functions, so that a test may take them out of the object.

  /** A device's name on screen: the n-th Bluetooth port, or the demo shirt. */
  readonly device = (which: number | 'demo'): string =>
    which === 'demo' ? this.texts.deviceNames.demo : this.texts.deviceNames.bluetooth(which)

  /** A destination of the bottom bar other than Bluetooth. */
  readonly tab = (name: 'data' | 'home'): Locator => this.button(this.texts.bar[name])

  /** A button of the home tab's view switch. */
  readonly viewButton = (view: View): Locator => this.button(this.texts.viewSwitch[view].name)

  readonly row = (name: string): Locator => this.deviceList.getByRole('button', { name })

  /** What the row of `name` says of the link beside the name ("Connected", "Last used"). */
  readonly mark = (name: string): Locator =>
    this.rows.filter({ hasText: name }).locator('.device-mark')

  /** A button by its whole name, or by a pattern. */
  readonly button = (name: string | RegExp): Locator =>
    this.page.getByRole('button', { name, exact: typeof name === 'string' })

  /** The name of a warmer's point at a level, confirmed by the shirt on this link or not. */
  readonly warmerName = (unit: WarmerCode, level: StatusName, confirmed = true): string =>
    this.texts.point(this.texts.units[unit], this.texts.warmerLevels[level], confirmed)

  /** The name of a massager's point, on or off, confirmed by the shirt on this link or not. */
  readonly massagerName = (unit: MassagerCode, state: 'on' | 'off', confirmed = true): string =>
    this.texts.point(this.texts.units[unit], this.texts.massagerStates[state], confirmed)

  /**
   * A warmer's point at a level; confirmed by the shirt on this link or not, unless told which
   * (a point the shirt has not confirmed says so at the end of its name).
   */
  readonly warmer = (unit: WarmerCode, level: StatusName, confirmed?: boolean): Locator =>
    this.point((yes) => this.warmerName(unit, level, yes), confirmed)

  readonly massager = (unit: MassagerCode, state: 'on' | 'off', confirmed?: boolean): Locator =>
    this.point((yes) => this.massagerName(unit, state, yes), confirmed)

  private point(name: (confirmed: boolean) => string, confirmed: boolean | undefined): Locator {
    if (confirmed !== undefined) return this.button(name(confirmed))
    const either = [name(true), name(false)].map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    return this.button(new RegExp(`^(${either.join('|')})$`))
  }
}

export const test = base.extend<{ app: ShirtApp; pseudoLanguage: boolean }>({
  /** The page speaks the pseudo-language (see pseudo_language.ts) in place of English. */
  pseudoLanguage: [false, { option: true }],
  app: async ({ page, locale, pseudoLanguage }, use) => {
    if (pseudoLanguage) await servePseudoLanguage(page)
    const language = chooseLanguage([locale ?? 'en-US'])
    if (pseudoLanguage && language !== 'en')
      throw new Error('the pseudo-language stands in for English')
    await use(new ShirtApp(page, pseudoLanguage ? kPseudoTexts : await kLanguages[language]()))
  },
})
