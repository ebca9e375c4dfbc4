// A control point answers a press at once, and tells its state without colour: a warmer's level
// as one to three marks, a massager that is on as one, on the points and in the legends alike.
import type { Locator } from '@playwright/test'
import { expect, kDoubleTapMs, test } from './support/app'

const marks = (point: Locator): Locator => point.locator('.point-marks__dot')

/** What a press may change of how the point is drawn. */
const drawn = (point: Locator): Promise<string> =>
  point.evaluate((e) => {
    const style = getComputedStyle(e)
    return `${style.transform} ${style.boxShadow} ${style.scale}`
  })

test('a press shows on the point within a frame, before the double-tap window decides', async ({
  app,
  page,
}) => {
  await app.openConnected()
  const point = app.warmer('w2', 'off')
  const idle = await drawn(point)
  const box = await point.boundingBox()
  if (box === null) throw new Error('the point is not laid out')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.clock.runFor(16)
  expect(await drawn(point)).not.toBe(idle)
  await page.mouse.up()
  // Lifted, the tap still waits for a second press: the point keeps showing the press.
  const halfWindow = Math.floor(kDoubleTapMs / 2)
  await page.clock.runFor(halfWindow)
  expect(await drawn(point)).not.toBe(idle)
  await expect(app.busy).toHaveCount(0)
  await page.clock.runFor(kDoubleTapMs - halfWindow)
  await expect(app.busy).toBeVisible()
  expect(await drawn(point)).toBe(idle)
})

test('a warmer level and a massager on read without colour, on the points and in the legends', async ({
  app,
  page,
}) => {
  await app.openConnected()
  const legend = (name: string) => page.getByRole('list', { name }).getByRole('listitem')
  const legendMarks = (name: string) =>
    legend(name).evaluateAll((rows) =>
      rows.map((r) => r.querySelectorAll('.point-marks__dot').length),
    )

  expect(await legendMarks(app.texts.warmerGuide.name)).toEqual([0, 1, 2, 3])
  for (const [level, count] of [
    ['on1', 1],
    ['on2', 2],
    ['on3', 3],
  ] as const) {
    await app.warmer('w2', level === 'on1' ? 'off' : level === 'on2' ? 'on1' : 'on2').tap()
    await app.waitForTap('w2')
    const point = app.warmer('w2', level)
    await expect(marks(point)).toHaveCount(count)
    // Each mark is big enough to see and dark against the fill.
    for (const mark of await marks(point).all()) {
      const markBox = await mark.boundingBox()
      expect(markBox?.width).toBeGreaterThanOrEqual(4)
      expect(await mark.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
        'rgb(29, 27, 32)',
      )
    }
    await expect(marks(app.warmer('w0', 'off'))).toHaveCount(0)
  }

  await app.showView('massagers')
  expect(await legendMarks('Massager colours')).toEqual([0, 1])
  await expect(marks(app.massager('m0', 'off'))).toHaveCount(0)
  await app.massager('m0', 'off').tap()
  await app.waitForUnit('m0', 100)
  await expect(marks(app.massager('m0', 'on'))).toHaveCount(1)
})

/**
 * The most a pixel of a ring around a point, `from` to `to` px beyond its edge, stands out from
 * the shirt around it, as a contrast ratio (WCAG's, 1 to 21), read off the screen: the ring lies
 * on the picture, not on the page's ground, and the picture keeps its own light colours in every
 * theme.
 */
async function ringContrast(point: Locator, from: number, to: number): Promise<number> {
  const page = point.page()
  const box = await point.boundingBox()
  if (box === null) throw new Error('the point is not laid out')
  const half = box.width / 2 + to + 8
  const png = await page.screenshot({
    clip: {
      x: box.x + box.width / 2 - half,
      y: box.y + box.height / 2 - half,
      width: 2 * half,
      height: 2 * half,
    },
    scale: 'css',
    animations: 'disabled',
  })
  const reader = await page.context().newPage()
  try {
    return await reader.evaluate(
      async ({ data, inner, outer }) => {
        const image = new Image()
        image.src = `data:image/png;base64,${data}`
        await image.decode()
        const canvas = new OffscreenCanvas(image.width, image.height)
        const context = canvas.getContext('2d')
        if (context === null) throw new Error('no canvas')
        context.drawImage(image, 0, 0)
        const { data: rgba, width, height } = context.getImageData(0, 0, image.width, image.height)
        const channel = (c: number) => {
          const s = c / 255
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
        }
        const ring: number[] = []
        const around: number[] = []
        for (let y = 0; y < height; y++)
          for (let x = 0; x < width; x++) {
            const distance = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2)
            const i = 4 * (y * width + x)
            const luminance =
              0.2126 * channel(rgba[i] ?? 0) +
              0.7152 * channel(rgba[i + 1] ?? 0) +
              0.0722 * channel(rgba[i + 2] ?? 0)
            if (distance >= inner && distance <= outer) ring.push(luminance)
            else if (distance > outer + 3) around.push(luminance)
          }
        around.sort((a, b) => a - b)
        const shirt = around[Math.floor(around.length / 2)] ?? 0
        const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
        return Math.max(...ring.map((l) => ratio(l, shirt)))
      },
      {
        data: png.toString('base64'),
        inner: box.width / 2 + from,
        outer: box.width / 2 + to,
      },
    )
  } finally {
    await reader.close()
    // The app's window in front again: a window behind draws no frames.
    await page.bringToFront()
  }
}

for (const colorScheme of ['light', 'dark'] as const)
  for (const forcedColors of ['none', 'active'] as const)
    test.describe(`${colorScheme}${forcedColors === 'active' ? ', in forced colours' : ''}`, () => {
      test.use({ colorScheme, forcedColors })

      test('the dashed ring of a state not confirmed stands out from the shirt under it', async ({
        app,
      }) => {
        await app.openConnected()
        await app.settled()
        const point = app.warmer('w0', 'off', false)
        const reach = await point.evaluate(
          (e) => -Number.parseFloat(getComputedStyle(e, '::before').top),
        )
        // Non-text contrast (WCAG 1.4.11): 3 to 1.
        expect(await ringContrast(point, reach - 3, reach)).toBeGreaterThanOrEqual(3)
      })

      test("a point's focus ring stands out from the shirt under it", async ({ app, page }) => {
        await app.openConnected()
        const point = app.warmer('w0', 'off', false)
        await point.focus()
        // A key pressed: the focus is the keyboard's, and its ring shows.
        await page.keyboard.press('Shift')
        await app.settled()
        const { offset, width } = await point.evaluate((e) => {
          const style = getComputedStyle(e)
          return {
            offset: Number.parseFloat(style.outlineOffset),
            width: Number.parseFloat(style.outlineWidth),
          }
        })
        expect(width).toBeGreaterThanOrEqual(2)
        expect(
          await ringContrast(point, offset + 0.5, offset + width - 0.5),
        ).toBeGreaterThanOrEqual(3)
      })
    })
