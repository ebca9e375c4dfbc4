// Every control and text of every screen is on screen, or reachable by scrolling, and nothing
// lies under the bottom bar, on phones held either way, phones at 200 % zoom, a tablet and
// desktops, in every language the app has and in a pseudo-language longer than any of them.
import type { Locator, Page } from '@playwright/test'
import { warmers } from '../src/models/units'
import { kDoubleTapMs } from '../src/platform/gestures'
import { kLanguages } from '../src/texts/languages'
import { expect, kReconnectSchedule, kWelcomeMs, type ShirtApp, settled, test } from './support/app'
import { kPseudoLocale } from './support/pseudo_language'

/** From a loss to past the moment the app gives up on bringing the link back. */
const kGivingUpMs = kReconnectSchedule.limitMs + 1000

interface ScreenCase {
  readonly width: number
  readonly height: number
  readonly scale: number
  readonly phone: boolean
  /** A phone at 200 % zoom: too small for the design, so its screens may scroll. */
  readonly zoomed?: boolean
}

const kSizes: readonly ScreenCase[] = [
  { width: 360, height: 640, scale: 3, phone: true },
  // A Pixel 7 and a small phone at 200 % zoom.
  { width: 206, height: 457, scale: 5.25, phone: true, zoomed: true },
  { width: 180, height: 400, scale: 6, phone: true, zoomed: true },
  { width: 375, height: 667, scale: 2, phone: true },
  { width: 412, height: 915, scale: 2.625, phone: true },
  { width: 915, height: 412, scale: 2.625, phone: true },
  { width: 640, height: 360, scale: 3, phone: true },
  { width: 820, height: 1180, scale: 2, phone: true },
  { width: 1280, height: 800, scale: 1, phone: false },
  { width: 1366, height: 768, scale: 1, phone: false },
  { width: 1920, height: 1080, scale: 1, phone: false },
]

/**
 * Walks every control and every element with text of its own: each is brought into view the way
 * a user would (scrolling what scrolls), then must lie inside the viewport and every box that clips
 * it, and be what a finger finds at its centre and near its corners. Returns what fails.
 */
async function unreachable(): Promise<string[]> {
  // What moves with a scroll (the message, placed clear of the controls in view) answers the
  // scroll's event at the next rendering step, as a finger's scroll would find it.
  const renderingStep = () =>
    new Promise<void>((reported) => {
      const observer = new ResizeObserver(() => {
        observer.disconnect()
        reported()
      })
      observer.observe(document.documentElement)
    })
  const scrolled = () =>
    [...document.querySelectorAll('*')].map((e) => `${e.scrollTop},${e.scrollLeft}`).join(' ')
  const describe = (element: Element | null): string => {
    if (element === null) return 'nothing'
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30)
    return `${element.tagName.toLowerCase()}.${element.className} "${name ?? ''}"`
  }
  const ownText = (element: Element) =>
    [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
  const failures: string[] = []
  for (const element of document.querySelectorAll('body *')) {
    const control = element.matches('button, a, [role="button"], img, input')
    if (!control && !ownText(element)) continue
    if (element.closest('[inert], [aria-hidden="true"]')) continue
    const style = getComputedStyle(element)
    if (style.display === 'none' || style.visibility === 'hidden') continue
    const first = element.getBoundingClientRect()
    if (first.width === 0 || first.height === 0) continue
    const before = scrolled()
    element.scrollIntoView({ block: 'nearest', inline: 'nearest' })
    if (scrolled() !== before) await renderingStep()
    // A script may scroll a box that hides its overflow; a finger may not.
    let locked: Element | null = null
    for (let a = element.parentElement; a !== null; a = a.parentElement) {
      const s = getComputedStyle(a)
      const userScrolls = /auto|scroll/.test(s.overflowX + s.overflowY)
      if ((a.scrollTop !== 0 || a.scrollLeft !== 0) && !userScrolls) locked = a
    }
    if (locked !== null) {
      failures.push(`${describe(element)} lies in the hidden overflow of ${describe(locked)}`)
      locked.scrollTop = 0
      locked.scrollLeft = 0
      continue
    }
    const box = element.getBoundingClientRect()
    let left = 0
    let top = 0
    let right = window.innerWidth
    let bottom = window.innerHeight
    for (let a = element.parentElement; a !== null; a = a.parentElement) {
      const s = getComputedStyle(a)
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
      const clip = a.getBoundingClientRect()
      left = Math.max(left, clip.left)
      top = Math.max(top, clip.top)
      right = Math.min(right, clip.right)
      bottom = Math.min(bottom, clip.bottom)
    }
    // Scrolling into view lands on fractional offsets; less than a pixel cut is rounding, not a fault.
    const slack = 1
    // Taller than the box it scrolls in: seen by scrolling through it, which must then span the box.
    const tall = box.height > bottom - top + slack
    if (tall && box.top <= top + slack && box.bottom >= bottom - slack) continue
    if (
      box.left < left - slack ||
      box.top < top - slack ||
      box.right > right + slack ||
      box.bottom > bottom + slack
    ) {
      failures.push(
        `${describe(element)} at ${Math.round(box.top)}–${Math.round(box.bottom)} × ${Math.round(box.left)}–${Math.round(box.right)} is cut (visible ${Math.round(top)}–${Math.round(bottom)} × ${Math.round(left)}–${Math.round(right)})`,
      )
      continue
    }
    // A message with no free place to lie lets taps through to what is under it: no finger finds it.
    if (style.pointerEvents === 'none') continue
    const inset = Math.min(3, box.width / 4, box.height / 4)
    const spots = [
      [box.left + box.width / 2, box.top + box.height / 2],
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
    ] as const
    for (const [x, y] of spots) {
      const hit = document.elementFromPoint(x, y)
      const related =
        hit !== null &&
        (hit === element ||
          element.contains(hit) ||
          hit.contains(element) ||
          // A picture under its own control points.
          (element.tagName === 'IMG' &&
            (element.closest('picture') ?? element).parentElement?.contains(hit) === true))
      // A message may lie over words for its few seconds, never over a control.
      const messageOverText =
        !element.matches('button, a, [role="button"], input') &&
        hit?.closest('.snackbar-area') != null
      if (!related && !messageOverText) {
        failures.push(`${describe(element)} is covered by ${describe(hit)}`)
        break
      }
    }
  }
  return failures
}

/**
 * What a person reads and taps, whole and legible: every text at least 12 px, none cut by its own
 * box or running out of it, across or down; every target finger-sized; and no control or text
 * lying over another (the message, which may lie over words, aside). Returns what fails.
 */
function illegible(): string[] {
  const describe = (element: Element): string => {
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30)
    return `${element.tagName.toLowerCase()}.${element.className} "${name ?? ''}"`
  }
  const ownText = (element: Element) =>
    [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
  const failures: string[] = []
  const shown: Element[] = []
  for (const element of document.querySelectorAll('body *')) {
    const control = element.matches('button, a, [role="button"], input')
    if (!control && !ownText(element)) continue
    if (element.closest('[inert], [aria-hidden="true"], .snackbar-area')) continue
    const style = getComputedStyle(element)
    if (style.display === 'none' || style.visibility === 'hidden') continue
    const box = element.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) continue
    shown.push(element)
    // Finger-sized targets (WCAG 2.5.8); the bar's are its whole height.
    if (control && !element.closest('.shell__bar') && (box.width < 24 || box.height < 24))
      failures.push(`${describe(element)} is ${box.width}×${box.height}, under 24×24`)
    if (!ownText(element)) continue
    const size = Number.parseFloat(style.fontSize)
    if (size < 12) failures.push(`${describe(element)} is ${size} px`)
    // Inline boxes have no size of their own to overflow.
    if (element.clientWidth === 0) continue
    const across = element.scrollWidth - element.clientWidth
    const down = element.scrollHeight - element.clientHeight
    // Letters reach a little past lines set tighter than the face; only a box that clips cuts them.
    const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible'
    const letters = clips ? 1 : 0.25 * size
    if (across > 1 || down > letters)
      failures.push(
        `${describe(element)} runs ${across} px across and ${down} px down out of its box`,
      )
  }
  // What shows of each: its box within every box that clips it (a list scrolls rows out of view).
  const visible = (element: Element) => {
    const box = element.getBoundingClientRect()
    let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom]
    for (let a = element.parentElement; a !== null; a = a.parentElement) {
      const s = getComputedStyle(a)
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
      const clip = a.getBoundingClientRect()
      left = Math.max(left, clip.left)
      top = Math.max(top, clip.top)
      right = Math.min(right, clip.right)
      bottom = Math.min(bottom, clip.bottom)
    }
    return { left, top, right, bottom }
  }
  const boxes = shown
    .map((element) => [element, visible(element)] as const)
    .filter(([, box]) => box.right > box.left && box.bottom > box.top)
  for (const [i, [a, boxA]] of boxes.entries())
    for (const [b, boxB] of boxes.slice(i + 1)) {
      if (a.contains(b) || b.contains(a)) continue
      const slack = 0.5
      const apart =
        boxA.right <= boxB.left + slack ||
        boxB.right <= boxA.left + slack ||
        boxA.bottom <= boxB.top + slack ||
        boxB.bottom <= boxA.top + slack
      if (!apart) failures.push(`${describe(a)} and ${describe(b)} overlap`)
    }
  return failures
}

/**
 * The message, while one shows, lies over nothing: no control, point, text or picture of the
 * screen (the legend and the status row among them) shows under it. Returns what it covers.
 */
function underTheMessage(): string[] {
  const message = document.querySelector('.snackbar')?.getBoundingClientRect()
  if (message === undefined) return []
  const ownText = (element: Element) =>
    [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
  const covered: string[] = []
  for (const element of document.querySelectorAll('body *')) {
    if (element.closest('.snackbar-area, [inert], [aria-hidden="true"]')) continue
    if (!element.matches('button, a, [role="button"], img, input') && !ownText(element)) continue
    const style = getComputedStyle(element)
    if (style.display === 'none' || style.visibility === 'hidden') continue
    // What shows of it: its box cut to every box that clips it (a scroller's rows out of view).
    const box = element.getBoundingClientRect()
    let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom]
    for (let a = element.parentElement; a !== null; a = a.parentElement) {
      const s = getComputedStyle(a)
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
      const clip = a.getBoundingClientRect()
      left = Math.max(left, clip.left)
      top = Math.max(top, clip.top)
      right = Math.min(right, clip.right)
      bottom = Math.min(bottom, clip.bottom)
    }
    if (right <= left || bottom <= top) continue
    if (
      left < message.right &&
      message.left < right &&
      top < message.bottom &&
      message.top < bottom
    )
      covered.push(
        `${element.tagName.toLowerCase()}.${element.className} "${element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? ''}"`,
      )
  }
  return covered
}

async function expectAllReachable(page: Page, screen: string): Promise<void> {
  await settled(page)
  expect(await page.evaluate(underTheMessage), `${screen}, under the message`).toEqual([])
  expect(await page.evaluate(illegible), `${screen}, legible`).toEqual([])
  const failures = await page.evaluate(unreachable)
  expect(failures, screen).toEqual([])
  // Leave every scroller where it started, for the next screen and for what is in view unscrolled.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('*')) {
      element.scrollTop = 0
      element.scrollLeft = 0
    }
  })
}

/**
 * Without any scrolling, everything outside the device list lies whole in view, above the bottom
 * bar (on a screen that `scrolls`, within its sides), and the rows' marks read. Returns what fails.
 */
function outOfView(scrolls: boolean): string[] {
  const failures: string[] = []
  // Found by its place, not its name: the walk runs in more than one language.
  const list = document.querySelector('.paired-devices-list')
  // The tab's body ends above the bar's own margin, and cuts what goes on below it.
  const body = document.querySelector('.shell__body')?.getBoundingClientRect()
  const foot = Math.min(window.innerHeight, body?.bottom ?? Number.POSITIVE_INFINITY)
  const ownText = (element: Element) =>
    [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
  for (const element of document.querySelectorAll('body *')) {
    if (!element.matches('button, a, [role="button"], input') && !ownText(element)) continue
    if (list?.contains(element) || element.closest('.shell__bar, .snackbar-area')) continue
    const style = getComputedStyle(element)
    if (style.display === 'none' || style.visibility === 'hidden') continue
    const box = element.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) continue
    const slack = 1
    if (
      (!scrolls && (box.top < -slack || box.bottom > foot + slack)) ||
      box.left < -slack ||
      box.right > window.innerWidth + slack
    ) {
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30)
      failures.push(
        `"${name}" at ${Math.round(box.top)}–${Math.round(box.bottom)} is not in view above ${Math.round(foot)}`,
      )
    }
  }
  // Marks that read, inside the row they speak of.
  for (const mark of document.querySelectorAll('.device-mark')) {
    const box = mark.getBoundingClientRect()
    const row = mark.closest('.device-box')?.getBoundingClientRect()
    const size = Number.parseFloat(getComputedStyle(mark).fontSize)
    if (size < 12) failures.push(`the mark "${mark.textContent}" is ${size} px`)
    if (
      row === undefined ||
      box.top < row.top ||
      box.bottom > row.bottom ||
      box.left < row.left ||
      box.right > row.right
    )
      failures.push(`the mark "${mark.textContent}" reaches out of its row`)
  }
  return failures
}

/** Checks a screen as it first shows, then everything on it brought into view. */
async function expectScreen(page: Page, screen: string, rules: WalkRules): Promise<void> {
  await settled(page)
  const scrolls = !rules.strict
  expect(await page.evaluate(outOfView, scrolls), `${screen}, without scrolling`).toEqual([])
  if (rules.forced !== undefined) await expectDistinct(page, screen, rules.forced)
  // Rows below the foot fade out there, so that the list is seen to go on; scrolled to its end,
  // it has nothing more to show, and the fade goes. A scroll moves the fade at the next frame.
  // Found by its place, not its name: the walk runs in more than one language.
  const list = page.locator('.paired-devices-list')
  if (await list.evaluate((l) => l.scrollHeight > l.clientHeight + 1)) {
    // The mask's clear end lies inside the list, 32 px above its foot, or below it at the end.
    const fade = () => list.evaluate((l) => getComputedStyle(l).maskSize)
    await expect.poll(fade, `${screen}: a fade at the list's foot`).toMatch(/^100%( 100%)?$/)
    await list.evaluate((l) => l.scrollTo({ top: l.scrollHeight, behavior: 'instant' }))
    await expect.poll(fade, `${screen}: no fade at the list's end`).toBe('100% calc(100% + 32px)')
    await list.evaluate((l) => l.scrollTo({ top: 0, behavior: 'instant' }))
  }
  await expectAllReachable(page, screen)
}

/** The two home cards line up at top and foot, and the legend's icons stand in one column. */
async function expectCardsInLine(page: Page, screen: string): Promise<void> {
  await settled(page)
  const cards = await page
    .locator('.home__cards .flat-card')
    .evaluateAll((all) => all.map((c) => c.getBoundingClientRect()).map((b) => [b.top, b.bottom]))
  expect(cards, `${screen}: two cards`).toHaveLength(2)
  const [pulse, legend] = cards as [number[], number[]]
  for (const edge of [0, 1])
    expect(
      Math.abs((pulse[edge] ?? 0) - (legend[edge] ?? 0)),
      `${screen}: cards in line`,
    ).toBeLessThan(1)
  const icons = await page
    .locator('.guide-card__row > :last-child')
    .evaluateAll((all) => all.map((i) => i.getBoundingClientRect().right))
  expect(
    Math.max(...icons) - Math.min(...icons),
    `${screen}: legend icons in a column`,
  ).toBeLessThan(1)
}

/** On the home tab the shirt with its points, the switch and both cards need no scrolling. */
async function expectHomeWithoutScrolling(page: Page, screen: string): Promise<void> {
  await settled(page)
  const body = page.locator('.shell__body')
  const scrolls = await body.evaluate((element) => element.scrollHeight > element.clientHeight + 1)
  expect(scrolls, `${screen} scrolls`).toBe(false)
  await expectCardsInLine(page, screen)
}

/**
 * How a walk holds a screen: `strict` where the design fits (a language of the table on a screen
 * not zoomed): everything outside the device list in view without scrolling, the home tab whole
 * and its cards side by side. Elsewhere a screen may scroll and the cards stack.
 */
interface WalkRules {
  readonly size: ScreenCase
  readonly strict: boolean
  /** Whether the home tab is held to the strict rule too, or may scroll. */
  readonly homeFits?: boolean
  /** In forced colours: the badge's look in each link state met so far. */
  readonly forced?: Map<string, string>
  /** The pseudo-language's words, longer than any table's: the home tab may run past its sides. */
  readonly longerWords?: boolean
}

/**
 * All off, the way out of any heat, is the home tab's most prominent control: filled, where the
 * tab's other controls are outlined or grey, and at least 44 px tall. Found by its place: the walk
 * runs in more than one language.
 */
async function expectAllOffProminent(page: Page, screen: string): Promise<void> {
  const allOff = await page.evaluate(() => {
    const button = document.querySelector('.status-row .all-off')
    if (button === null) return null
    const frame = document.querySelector('.screen-frame') ?? document.body
    return {
      height: button.getBoundingClientRect().height,
      fill: getComputedStyle(button).backgroundColor,
      ground: getComputedStyle(frame).backgroundColor,
    }
  })
  expect(allOff, `${screen}: All off`).not.toBeNull()
  if (allOff === null) return
  expect(allOff.height, `${screen}: All off's height`).toBeGreaterThanOrEqual(44)
  expect(allOff.fill, `${screen}: All off filled`).not.toBe('rgba(0, 0, 0, 0)')
  expect(allOff.fill, `${screen}: All off filled`).not.toBe(allOff.ground)
}

/** The home tab as shown: all of it reachable and legible, and on a strict walk all in view. */
async function expectHome(page: Page, screen: string, rules: WalkRules): Promise<void> {
  await expectAllOffProminent(page, screen)
  await expectAllReachable(page, screen)
  // The tab may scroll down, never sideways: what lies past the right edge is cut off to anyone
  // who does not think to swipe.
  const across = await page
    .locator('.shell__body')
    .evaluate((element) => element.scrollWidth - element.clientWidth)
  if (rules.longerWords !== true)
    expect(across, `${screen} runs past its sides`).toBeLessThanOrEqual(1)
  if (rules.strict && rules.homeFits !== false) await expectHomeWithoutScrolling(page, screen)
  if (rules.forced !== undefined) await expectDistinct(page, screen, rules.forced)
}

/**
 * In forced colours, what carries meaning in its colour still shows it: the view shown and the
 * destination shown unlike the others, the rows framed as buttons, the message framed, the points
 * and the legend's icons in their own colours with their dots apart from them, the ring of a state
 * not confirmed apart from the ground, and the badge apart from its ground. Returns what fails,
 * and the badge's look with its state.
 */
function undistinguished(): { failures: string[]; badge: [string, string] | null } {
  const failures: string[] = []
  const look = (element: Element | null, pseudo?: string) => {
    if (element === null) return ''
    const s = getComputedStyle(element, pseudo)
    return [s.backgroundColor, s.color, s.borderTopColor, s.borderTopWidth, s.boxShadow].join(' ')
  }
  const differ = (what: string, a: Element | null, b: Element | null) => {
    if (a !== null && b !== null && look(a) === look(b)) failures.push(`${what}: both ${look(a)}`)
  }
  differ(
    'the view shown and the other',
    document.querySelector('.view-switch__button[aria-pressed="true"]'),
    document.querySelector('.view-switch__button[aria-pressed="false"]'),
  )
  differ(
    'the destination shown and another',
    document.querySelector('.shell__destination[aria-current="page"]'),
    document.querySelector('.shell__destination:not([aria-current])'),
  )
  const ground = getComputedStyle(document.querySelector('.screen-frame') ?? document.body)
  const framed = (what: string, element: Element) => {
    const s = getComputedStyle(element)
    if (Number.parseFloat(s.borderTopWidth) < 1 || s.borderTopColor === ground.backgroundColor)
      failures.push(`${what} has no frame`)
  }
  for (const row of document.querySelectorAll('.device-box')) framed('a device row', row)
  for (const message of document.querySelectorAll('.snackbar')) framed('the message', message)
  // A colour as the browser writes it, to compare with what an icon is drawn in.
  const written = (colour: string) => {
    const probe = document.createElement('i')
    probe.style.forcedColorAdjust = 'none'
    probe.style.color = colour
    document.body.append(probe)
    const value = getComputedStyle(probe).color
    probe.remove()
    return value
  }
  // Tinted ones; the legend's last row is drawn in the file's own colours.
  const tinted = document.querySelectorAll<HTMLElement>(
    '.control-point > .tinted-icon, .guide-card__icon > .tinted-icon',
  )
  for (const icon of tinted) {
    const colour = icon.style.backgroundColor
    const drawn = getComputedStyle(icon).backgroundColor
    if (drawn !== written(colour)) failures.push(`an icon meant to be ${colour} is drawn ${drawn}`)
    const dot = icon.parentElement?.querySelector('.point-marks__dot')
    if (dot && getComputedStyle(dot).backgroundColor === drawn)
      failures.push(`a dot in its icon's colour, ${colour}`)
  }
  for (const point of document.querySelectorAll('.control-point[data-confirmed="false"]'))
    if (getComputedStyle(point, '::before').borderTopColor === ground.backgroundColor)
      failures.push('a ring of a state not confirmed in the ground colour')
  const badge = document.querySelector('.link-badge')
  if (badge !== null) {
    const s = getComputedStyle(badge)
    const bar = getComputedStyle(document.querySelector('.shell__bar') ?? document.body)
    const painted = [s.backgroundColor, s.borderTopColor, s.outlineColor].filter(
      (colour) => colour !== bar.backgroundColor && colour !== 'rgba(0, 0, 0, 0)',
    )
    if (painted.length === 0) failures.push('the badge is not seen on the bar')
  }
  return { failures, badge: badge === null ? null : [badge.className, look(badge)] }
}

/** No two link states' badges alike, and everything `undistinguished` checks. */
async function expectDistinct(page: Page, screen: string, badges: Map<string, string>) {
  const { failures, badge } = await page.evaluate(undistinguished)
  expect(failures, `${screen}, in forced colours`).toEqual([])
  if (badge === null) return
  badges.set(...badge)
  expect(new Set(badges.values()).size, `${screen}: badges alike`).toBe(badges.size)
}

async function walk(app: ShirtApp, rules: WalkRules): Promise<void> {
  const { page } = app
  const { size } = rules
  await app.open({
    ports: [{}, { usbVendorId: 0x1a86 }],
    query: '?demo',
    onWelcome: true,
    clock: 'paused',
  })
  // The logos at their own size, whatever the density: the files hold three pixels for each. A
  // screen narrower than the welcome logo draws it as wide as the screen.
  await expect(page.locator('.welcome-page img')).toHaveJSProperty(
    'width',
    Math.min(200, size.width),
  )
  await expectAllReachable(page, 'welcome')
  await page.clock.runFor(kWelcomeMs)
  await expect(app.deviceList).toBeVisible()
  await expect(app.rows).toHaveCount(3)
  // A short screen upright gives the logo less room, to keep the list and its buttons in view.
  const logo = size.height <= 700 && size.width < size.height ? 80 : 120
  await expect(page.locator('.paired-devices-logo')).toHaveJSProperty('width', logo)
  await expectScreen(page, 'device list', rules)
  await app.fake.failNextOpen(0)
  await app.row(app.device(1)).click()
  await page.clock.runFor(300)
  await expect(app.snackbar).toBeVisible()
  await expectScreen(page, 'device list, a message shown', rules)
  await page.keyboard.press('Escape')
  await app.row(app.device('demo')).click()
  await page.clock.runFor(1000)
  await expect(app.tab('home')).toHaveAttribute('aria-current', 'page')
  await expectHome(page, 'home, warmers', rules)
  await app.viewButton('massagers').click()
  await expect(app.viewButton('massagers')).toHaveAttribute('aria-pressed', 'true')
  await expectHome(page, 'home, massagers', rules)
  await app.bluetoothTab.click()
  await expect(app.deviceList).toBeVisible()
  await expect(app.button(app.texts.devices.disconnect)).toBeVisible()
  await expectScreen(page, 'Bluetooth tab, connected', rules)

  await app.tab('home').click()
  // Something on as the link goes, so that the heat notice shows from here on: the warmer with
  // the longest name, which the notice keeps on one line with its level.
  await app.warmer('w1', 'off').click()
  await app.waitForTap('w1', 100)
  await expect(app.warmer('w1', 'on1', true)).toBeVisible()
  await app.button(app.texts.range.leave).click()
  await page.clock.runFor(100)
  await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device('demo')))
  // The status row says it: no message says it again.
  await expect(app.snackbar).toHaveCount(0)
  await expect(page.locator('.heat-notice')).toBeVisible()
  // The notice takes room the design did not plan for: the tab may scroll, all else holds.
  const withNotice = { ...rules, homeFits: false }
  const listWithNotice = { ...rules, strict: false }
  await expectHome(page, 'home, reconnecting', withNotice)
  // A tap while the link comes back: its message, with the heat notice up, past the unit's wait.
  await app.warmer('w1', 'on1', false).click()
  await page.clock.runFor(kDoubleTapMs + (warmers[1]?.waitMs ?? 0))
  await expect(app.busy).toHaveCount(0)
  await expect(app.snackbar).toBeVisible()
  await expectHome(page, 'home, reconnecting, the heat notice and a message up', withNotice)
  await app.bluetoothTab.click()
  await expect(app.deviceList).toBeVisible()
  await expectScreen(page, 'Bluetooth tab, reconnecting, a message shown', listWithNotice)
  await page.keyboard.press('Escape')
  await expect(app.snackbar).toHaveCount(0)
  await expectScreen(page, 'Bluetooth tab, reconnecting', listWithNotice)

  // Out of range until the app gives up: the link lost for good, and the message that says so.
  await app.tab('home').click()
  await page.clock.runFor(kGivingUpMs)
  await expect(app.statusLine).toHaveText(app.texts.statusLine.lost(app.device('demo')))
  await expectHome(page, 'home, connection lost', withNotice)
  // Dismissed, the notice stays as one line.
  await app.button(app.texts.heatNotice.dismiss).click()
  await expect(page.locator('.heat-notice__reopen')).toBeVisible()
  await expectHome(page, 'home, connection lost, the notice shrunk', withNotice)
}

/**
 * With nothing granted yet the hint and its demo link show too: the list and the tab; and the
 * home tab without a link.
 */
async function walkNothingGranted(app: ShirtApp, rules: WalkRules): Promise<void> {
  const { page } = app
  await app.open({ ports: [], clock: 'paused' })
  await expect(page.getByRole('link', { name: app.texts.devices.tryDemo })).toBeVisible()
  await expectScreen(page, 'device list, nothing granted', rules)
  await app.button(app.texts.devices.skip).click()
  await expect(app.statusLine).toHaveText(app.texts.statusLine.notConnected)
  await expectHome(page, 'home, not connected', rules)
  await app.bluetoothTab.click()
  await expect(page.getByRole('link', { name: app.texts.devices.tryDemo })).toBeVisible()
  await expectScreen(page, 'Bluetooth tab, nothing granted', rules)
}

/** Each language of the table, by the browser language that asks for it, and the pseudo-language. */
const kWalkLanguages = [
  ...Object.keys(kLanguages).map((language) => ({ locale: language, pseudo: false })),
  { locale: kPseudoLocale, pseudo: true },
]

for (const { locale, pseudo } of kWalkLanguages)
  for (const size of kSizes) {
    const language = pseudo ? 'the pseudo-language' : locale
    test.describe(`${size.width}×${size.height}, ${language}`, () => {
      test.use({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: size.scale,
        isMobile: size.phone,
        hasTouch: size.phone,
        locale,
        pseudoLanguage: pseudo,
      })
      const rules = {
        size,
        strict: !pseudo && size.zoomed !== true,
        longerWords: pseudo,
      }

      test('in every link state and with a message up, every control is in view, finger-sized and uncovered', async ({
        app,
      }) => {
        await walk(app, rules)
      })

      test('with nothing granted yet, the hint, the demo link and every button are in view', async ({
        app,
      }) => {
        await walkNothingGranted(app, rules)
      })
    })
  }

// A browser set to large text: the app's words grow with it, and the walk holds, scrolling.
test.describe("412×915, the browser's text size at 24 px", () => {
  test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 })

  test("text sized by the design follows the browser's default size, and every screen still holds", async ({
    app,
    page,
  }) => {
    const browser = await page.context().newCDPSession(page)
    await browser.send('Page.setFontSizes', { fontSizes: { standard: 24 } })
    const size = kSizes.find(({ width, height }) => width === 412 && height === 915)
    if (size === undefined) throw new Error('no Pixel 7 among the sizes')
    await walk(app, { size, strict: false })
    // Half as large again as at the default 16 px: 14 px text is 21 px, 12 px marks are 18 px.
    const fontSize = (locator: Locator) =>
      locator.evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize))
    expect(await fontSize(app.statusLine)).toBeCloseTo(21, 1)
    await app.bluetoothTab.click()
    expect(await fontSize(app.mark(app.device('demo')))).toBeCloseTo(18, 1)
    // A share of the width where that is larger than its floor, which the text size raises.
    expect(await fontSize(page.locator('.paired-devices-header'))).toBeCloseTo(18, 1)
    expect(await fontSize(page.locator('.paired-devices-title'))).toBeCloseTo(0.08 * 412, 1)
  })
})

// The same walk in forced colours, upright and at 200 % zoom.
for (const size of kSizes.filter(({ width }) => width === 412 || width === 206))
  test.describe(`${size.width}×${size.height}, in forced colours`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.scale,
      isMobile: true,
      hasTouch: true,
    })
    const rules = () => ({
      size,
      strict: size.zoomed !== true,
      forced: new Map<string, string>(),
    })

    test('in every link state the view shown, the badge and whatever colour tells stay distinct', async ({
      app,
      page,
    }) => {
      await page.emulateMedia({ forcedColors: 'active' })
      const walked = rules()
      await walk(app, walked)
      // Connected, reconnecting and lost, each its own.
      expect(walked.forced.size).toBe(3)
    })

    test('with nothing granted yet too', async ({ app, page }) => {
      await page.emulateMedia({ forcedColors: 'active' })
      await walkNothingGranted(app, rules())
    })
  })

/** How many parts of the home tab, beside its points, `homeLayout` finds. */
const kHomeParts = 6

/** Where every part of the home tab stands, rounded to a tenth of a pixel. */
function homeLayout(): Record<string, number[]> {
  const parts: Record<string, string> = {
    row: '.status-row',
    allOff: '.all-off',
    massagers: '.view-switch__button[aria-label="Massagers"]',
    warmers: '.view-switch__button[aria-label="Warmers"]',
    shirt: '.shirt',
    cards: '.home__cards',
  }
  const at = (element: Element) => {
    const box = element.getBoundingClientRect()
    return [box.left, box.top, box.width, box.height].map((n) => Math.round(n * 10) / 10)
  }
  const layout: Record<string, number[]> = {}
  for (const [name, selector] of Object.entries(parts)) {
    const element = document.querySelector(selector)
    layout[name] = element === null ? [] : at(element)
  }
  for (const [i, point] of document.querySelectorAll('.control-point').entries())
    layout[`point ${i}`] = at(point)
  return layout
}

const kRowSizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 640, height: 360 },
  { width: 915, height: 412 },
  { width: 1280, height: 800 },
] as const

for (const size of kRowSizes) {
  const phone = size.width < 1000
  test.describe(`the status row at ${size.width}×${size.height}`, () => {
    test.use({
      viewport: size,
      deviceScaleFactor: phone ? 2.625 : 1,
      isMobile: phone,
      // The fixture connects by touch.
      hasTouch: true,
    })

    test('nothing on the home tab moves as the link changes; the row is legible and every target in it finger-sized', async ({
      app,
      page,
    }) => {
      await app.open({ query: '?demo', clock: 'paused' })
      await app.button(app.texts.devices.skip).tap()
      await expect(app.statusLine).toHaveText(app.texts.statusLine.notConnected)
      const layout = async () => {
        await app.settled()
        return page.evaluate(homeLayout)
      }
      const states: [string, Record<string, number[]>][] = [['not connected', await layout()]]
      await app.bluetoothTab.tap()
      await app.connect(app.device('demo'))
      await expect(app.button(app.texts.range.leave)).toBeVisible()
      states.push(['connected', await layout()])
      await app.takeDemoOutOfRange()
      await expect(app.button(app.texts.range.comeBack)).toBeVisible()
      states.push(['reconnecting', await layout()])

      const [, first] = states[0] ?? ['', {}]
      for (const [state, layout] of states) expect(layout, state).toEqual(first)
      // Every part found, each warmer's point among them: the comparison is not of nothing.
      const found = Object.values(first).filter((box) => box.length === 4)
      expect(found).toHaveLength(kHomeParts + warmers.length)

      const fontSize = await app.statusLine.evaluate((e) =>
        parseFloat(getComputedStyle(e).fontSize),
      )
      expect(fontSize).toBeGreaterThanOrEqual(14)
      // Whole: neither cut to fewer lines nor cut at the side.
      expect(
        await app.statusLine.evaluate(
          (e) => e.scrollHeight <= e.clientHeight + 1 && e.scrollWidth <= e.clientWidth,
        ),
      ).toBe(true)
      for (const target of [
        app.button(app.texts.range.comeBack),
        app.button(app.texts.allOff.button),
      ]) {
        const box = await target.boundingBox()
        if (box === null) throw new Error('the target is not laid out')
        expect(box.width).toBeGreaterThanOrEqual(24)
        expect(box.height).toBeGreaterThanOrEqual(24)
        expect(box.x).toBeGreaterThanOrEqual(0)
        expect(box.x + box.width).toBeLessThanOrEqual(size.width)
      }
      // The tab never scrolls sideways.
      const body = page.locator('.shell__body')
      expect(await body.evaluate((e) => e.scrollWidth - e.clientWidth)).toBe(0)
    })
  })
}

// The longest status line, beside the demo's range control, on the narrowest phone.
for (const { locale, pseudo } of kWalkLanguages) {
  test.describe(`360×640, ${pseudo ? 'the pseudo-language' : locale}`, () => {
    test.use({
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: 3,
      locale,
      pseudoLanguage: pseudo,
    })

    test('the status line while reconnecting is whole beside the range control', async ({
      app,
      page,
    }) => {
      await app.openDemoConnected()
      await app.takeDemoOutOfRange()
      const text = page.locator('.link-status [role="status"]')
      await app.settled()
      await expect(app.button(app.texts.range.comeBack)).toBeInViewport({ ratio: 1 })
      expect(await text.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
    })
  })
}
