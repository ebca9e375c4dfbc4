// Every control and text of every screen is on screen, or reachable by scrolling, and nothing
// lies under the bottom bar, on phones held either way, a tablet and desktops.
import type { Page } from '@playwright/test'
import { expect, type ShirtApp, test } from './support/app'

interface ScreenCase {
  readonly width: number
  readonly height: number
  readonly scale: number
  readonly phone: boolean
}

const kSizes: readonly ScreenCase[] = [
  { width: 360, height: 640, scale: 3, phone: true },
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
function unreachable(): string[] {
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
    element.scrollIntoView({ block: 'nearest', inline: 'nearest' })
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
      if (!related) {
        failures.push(`${describe(element)} is covered by ${describe(hit)}`)
        break
      }
    }
  }
  return failures
}

async function expectAllReachable(page: Page, screen: string): Promise<void> {
  const failures = await page.evaluate(unreachable)
  expect(failures, screen).toEqual([])
  // Leave every scroller where it started, for the next screen.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('*')) element.scrollTop = 0
  })
}

/** On the home tab the shirt with its points, the switch and both cards need no scrolling. */
async function expectHomeWithoutScrolling(page: Page, screen: string): Promise<void> {
  const body = page.locator('.shell__body')
  const scrolls = await body.evaluate((element) => element.scrollHeight > element.clientHeight + 1)
  expect(scrolls, `${screen} scrolls`).toBe(false)
}

async function walk(app: ShirtApp): Promise<void> {
  const { page } = app
  await app.open({ ports: [{}, { usbVendorId: 0x1a86 }], query: '?demo', onWelcome: true })
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // The logos at their own size, whatever the density: the files hold three pixels for each.
  await expect(page.getByRole('img', { name: 'Shirt Remote' })).toHaveJSProperty('width', 200)
  await expectAllReachable(page, 'welcome')
  await page.clock.runFor(3000)
  await expect(app.deviceList).toBeVisible()
  await expect(app.rows).toHaveCount(3)
  await expect(page.locator('.paired-devices-logo')).toHaveJSProperty('width', 120)
  await expectAllReachable(page, 'device list')
  await app.row('Demo shirt').click()
  await page.clock.runFor(1000)
  await expect(app.button('Home')).toHaveAttribute('aria-current', 'page')
  await expectAllReachable(page, 'home, warmers')
  await expectHomeWithoutScrolling(page, 'home, warmers')
  await app.button('Massagers').click()
  await expect(app.button('Massagers')).toHaveAttribute('aria-pressed', 'true')
  await expectAllReachable(page, 'home, massagers')
  await expectHomeWithoutScrolling(page, 'home, massagers')
  await app.bluetoothTab.click()
  await expect(app.deviceList).toBeVisible()
  await expectAllReachable(page, 'Bluetooth tab')
}

for (const size of kSizes) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.scale,
      isMobile: size.phone,
      hasTouch: size.phone,
    })

    test('every control and text is on screen or reachable by scrolling', async ({ app }) => {
      await walk(app)
    })
  })
}

for (const sideways of [
  { width: 915, height: 412 },
  { width: 640, height: 360 },
]) {
  test.describe(`a phone held sideways, ${sideways.width}×${sideways.height}`, () => {
    test.use({ viewport: sideways, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true })

    test('the status line sits centred over the view switch, whole; the tab fits the width', async ({
      app,
      page,
    }) => {
      await app.open({ query: '?demo', clock: 'paused' })
      await app.connect('Demo shirt')
      await app.button('Take out of range').tap()
      const text = page.locator('.link-status [role="status"]')
      await expect(text).toHaveText('Reconnecting to Demo shirt…')
      const [lineBox, switchBox, textBox, rangeBox] = await Promise.all(
        [
          page.locator('.link-status'),
          page.locator('.view-switch'),
          text,
          app.button('Bring back in range'),
        ].map((l) => l.boundingBox()),
      )
      if (!lineBox || !switchBox || !textBox || !rangeBox) throw new Error('nothing laid out')
      const centre = (box: { x: number; width: number }) => box.x + box.width / 2
      expect(Math.abs(centre(lineBox) - centre(switchBox))).toBeLessThanOrEqual(1)
      expect(lineBox.y + lineBox.height).toBeLessThanOrEqual(switchBox.y)
      // Not cut to an ellipsis, and nothing of it outside the screen.
      expect(await text.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
      for (const box of [textBox, rangeBox]) {
        expect(box.x).toBeGreaterThanOrEqual(0)
        expect(box.x + box.width).toBeLessThanOrEqual(sideways.width)
      }
      // Switch, shirt and cards side by side within the width: the tab does not scroll sideways.
      const body = page.locator('.shell__body')
      expect(await body.evaluate((e) => e.scrollWidth - e.clientWidth)).toBe(0)
    })
  })
}
