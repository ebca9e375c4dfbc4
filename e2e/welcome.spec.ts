import { expect, test } from './support/app'

test.describe('welcome screen', () => {
  test('shows the logo centred on white, then the paired-device screen after 3 seconds', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [{}], onWelcome: true })

    const logo = page.getByRole('img', { name: 'Shirt Remote' })
    await expect(logo).toBeVisible()
    // Drawn at its own size, centred both ways.
    const box = await logo.boundingBox()
    const viewport = page.viewportSize()
    if (box === null || viewport === null) throw new Error('nothing laid out')
    expect(box.width).toBe(200)
    expect(box.height).toBe(200)
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1)
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThanOrEqual(1)
    await expect(page.locator('.welcome-page')).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    // Nothing here asks for the link yet.
    expect(await page.evaluate(() => navigator.serial.getPorts().then((p) => p.length))).toBe(1)

    // The clock also runs on its own meanwhile, so leave room for the test's own steps.
    await page.clock.runFor(2000)
    await expect(logo).toBeVisible()
    await expect(page.getByRole('heading')).toHaveCount(0)

    await page.clock.runFor(1000)
    await expect(page.getByRole('heading', { name: /Connect your device/ })).toBeVisible()
    await expect(logo).toHaveCount(0)
    await expect(app.deviceList).toBeVisible()
  })

  test('leaves no history entry behind, so back never returns to it', async ({ app, page }) => {
    await app.open({ onWelcome: true })
    const before = await page.evaluate(() => history.length)
    await page.clock.runFor(3000)
    await expect(app.deviceList).toBeVisible()
    expect(await page.evaluate(() => history.length)).toBe(before)
    await expect(page.getByRole('img', { name: 'Shirt Remote' })).toHaveCount(0)
  })

  test('screenshot', async ({ app, page }) => {
    await app.open({ onWelcome: true })
    await expect(page.getByRole('img', { name: 'Shirt Remote' })).toBeVisible()
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    await page.screenshot({ path: 'docs/welcome.png' })
  })
})
