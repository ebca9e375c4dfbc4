// A control point answers a press at once, and tells its state without colour: a warmer's level
// as one to three marks, a massager that is on as one, on the points and in the legends alike.
import type { Locator } from '@playwright/test'
import { expect, test } from './support/app'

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
  await app.open({ ports: [{}], clock: 'paused' })
  await app.connect(app.device(1))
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
  await page.clock.runFor(150)
  expect(await drawn(point)).not.toBe(idle)
  await expect(app.busy).toHaveCount(0)
  await page.clock.runFor(150)
  await expect(app.busy).toBeVisible()
  expect(await drawn(point)).toBe(idle)
})

test('a warmer level and a massager on read without colour, on the points and in the legends', async ({
  app,
  page,
}) => {
  await app.open({ ports: [{}], clock: 'paused' })
  await app.connect(app.device(1))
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
    await page.clock.runFor(3300)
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
  await page.clock.runFor(2100)
  await expect(marks(app.massager('m0', 'on'))).toHaveCount(1)
})
