// Every filled button stands apart from the ground around it, by its fill or by its edge, at least
// 3 : 1 (what a control needs to be seen as one), in the light theme and the dark, on every screen
// that has one: the home tab in each link state, the heat notice, the menus and the question.
import { warmers } from '../src/models/units'
import { kDoubleTapMs } from '../src/platform/gestures'
import { expect, type ShirtApp, test } from './support/app'

/** What a control needs from the ground around it (WCAG 1.4.11). */
const kLeastContrast = 3

/**
 * Each filled button on screen, drawn or not yet, with the better of its fill's and its edge's
 * contrast to the ground it stands on; and how many buttons were looked at.
 */
function filledButtons(): { looked: number; filled: { name: string; contrast: number }[] } {
  const rgba = (colour: string): [number, number, number, number] => {
    const parts = colour.match(/[\d.]+/g)?.map(Number) ?? []
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1]
  }
  // A colour with alpha, laid over the ground it is drawn on.
  const over = (colour: string, ground: [number, number, number]): [number, number, number] => {
    const [r, g, b, a] = rgba(colour)
    return [r * a + ground[0] * (1 - a), g * a + ground[1] * (1 - a), b * a + ground[2] * (1 - a)]
  }
  const luminance = ([r, g, b]: [number, number, number]) => {
    const lin = (c: number) => {
      const s = c / 255
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
  }
  const contrast = (a: [number, number, number], b: [number, number, number]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
    return (hi + 0.05) / (lo + 0.05)
  }
  // The ground under an element: the first opaque background of the boxes it lies in.
  const groundOf = (element: Element): [number, number, number] => {
    for (let a = element.parentElement; a !== null; a = a.parentElement) {
      const colour = getComputedStyle(a).backgroundColor
      if (rgba(colour)[3] > 0) return over(colour, [255, 255, 255])
    }
    return over(getComputedStyle(document.documentElement).backgroundColor, [255, 255, 255])
  }
  const buttons = [...document.querySelectorAll('button, [role="button"]')].filter(
    (b) => b.getBoundingClientRect().width > 0 && !b.closest('[inert], [aria-hidden="true"]'),
  )
  const area = (e: Element) => {
    const box = e.getBoundingClientRect()
    return box.width * box.height
  }
  // What a button is drawn as: itself, or the filled box inside it that makes most of it (a row).
  // An icon tinted by a mask is a picture, not a fill: a point's colour is its unit's state, drawn
  // on the shirt.
  const drawnAs = (button: Element): Element =>
    [...button.querySelectorAll(':not(.tinted-icon)')].find(
      (e) => rgba(getComputedStyle(e).backgroundColor)[3] > 0 && area(e) >= 0.6 * area(button),
    ) ?? button
  const filled = buttons.flatMap((button) => {
    const face = rgba(getComputedStyle(button).backgroundColor)[3] > 0 ? button : drawnAs(button)
    const style = getComputedStyle(face)
    if (rgba(style.backgroundColor)[3] === 0) return []
    const ground = groundOf(button)
    const fill = over(style.backgroundColor, ground)
    const edges =
      Number.parseFloat(style.borderTopWidth) >= 1 ? [over(style.borderTopColor, ground)] : []
    // A fill the same as its ground is no fill: that is an outlined button.
    if (contrast(fill, ground) < 1.05 && edges.length > 0) return []
    const best = Math.max(...[fill, ...edges].map((colour) => contrast(colour, ground)))
    const name = button.getAttribute('aria-label') ?? button.textContent?.trim() ?? ''
    return [{ name, contrast: Math.round(best * 100) / 100 }]
  })
  return { looked: buttons.length, filled }
}

/** The filled buttons now on screen that stand under the least contrast; and how many there are. */
async function expectFilledApart(app: ShirtApp, screen: string, least = 1): Promise<void> {
  await app.settled()
  const { filled } = await app.page.evaluate(filledButtons)
  expect(filled.length, `${screen}: filled buttons found`).toBeGreaterThanOrEqual(least)
  const faint = filled.filter(({ contrast }) => contrast < kLeastContrast)
  expect(faint, screen).toEqual([])
}

for (const colorScheme of ['light', 'dark'] as const)
  test.describe(`the ${colorScheme} theme`, () => {
    test.use({ colorScheme })

    test('every filled button is at least 3 : 1 from its ground, on every screen that has one', async ({
      app,
      page,
    }) => {
      await app.open({ ports: [{}], clock: 'paused' })
      // The device rows are filled.
      await expectFilledApart(app, 'device list')
      await app.connect(app.device(1))
      // All off and the view switch.
      await expectFilledApart(app, 'home, connected', 3)
      await app.warmer('w2', 'off').tap()
      await page.clock.runFor(kDoubleTapMs + (warmers[2]?.waitMs ?? 0))
      await expect(app.warmer('w2', 'on1', true)).toBeVisible()

      await app.longPress(app.warmer('w2', 'on1'))
      await expect(page.getByRole('button', { name: app.texts.levelChoice.on1 })).toBeVisible()
      // The level in force is filled.
      await expectFilledApart(app, 'the level choice', 1)
      await page.keyboard.press('Escape')

      await app.button(app.texts.heatTimer.button).tap()
      await page
        .getByRole('button', { name: app.texts.heatTimer.choices.m15 })
        .or(page.getByRole('menuitem', { name: app.texts.heatTimer.choices.m15 }))
        .tap()
      // The timer's button, filled while it runs.
      await expectFilledApart(app, 'home, a heat timer running', 4)

      await app.bluetoothTab.tap()
      await app.button(app.texts.devices.disconnect).tap()
      await expect(app.disconnectQuestion).toBeVisible()
      await expectFilledApart(app, 'the disconnect question', 1)
      await app.disconnectQuestion
        .getByRole('button', { name: app.texts.disconnectQuestion.cancel })
        .tap()

      await app.fake.leaveRange(0)
      await app.tab('home').tap()
      await expect(page.getByRole('region', { name: app.texts.heatNotice.name })).toBeVisible()
      await expectFilledApart(app, 'home, the heat notice up', 3)
    })
  })
