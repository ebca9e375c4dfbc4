// A double tap whose second touch is held a little: the warmer switches off, it never steps up.
import { expect, kDoubleTapMs, test, unitWaitMs } from './support/app'

test.describe('a quick second press that is held', () => {
  for (const [gapMs, heldMs] of [
    [150, 200],
    [250, 80],
  ] as const) {
    test(`second press ${gapMs} ms after the first lift, held ${heldMs} ms, switches the warmer off`, async ({
      app,
      page,
    }) => {
      await app.openConnected()
      const { fake } = app
      await fake.clearWritten(0)
      const box = await app.warmer('w2', 'off').boundingBox()
      if (box === null) throw new Error('no warmer point')
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      await page.clock.runFor(60)
      await page.mouse.up()
      await page.clock.runFor(gapMs)
      await page.mouse.down()
      await page.clock.runFor(heldMs)
      await page.mouse.up()
      await expect(app.busy).toBeVisible()
      expect(await fake.writtenText(0)).toBe('w2-0')
      // No lone tap follows once the window has long passed, nor after the off's wait.
      await page.clock.runFor(kDoubleTapMs + unitWaitMs('w2') + 700)
      expect(await fake.writtenText(0)).toBe('w2-0')
    })
  }
})
