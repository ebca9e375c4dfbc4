import type { Page } from '@playwright/test'
import { expect, type ShirtApp, test } from './support/app'
import type { FakeSerialControl } from './support/serial_page'

// The site the user came from: a back step that gets past the app lands here.
const kBefore = 'data:text/html,<title>before</title>'

async function openAfterAnotherSite(app: ShirtApp) {
  await app.open({ ports: [{}], cameFrom: kBefore })
  await expect(app.rows.first()).toBeVisible()
  return app.fake
}

/** The phone's back gesture, once the browser has taken the step. */
async function back(page: Page): Promise<void> {
  await page.goBack()
  await expect(page).toHaveURL(/^http:/)
}

test.describe('back while an overlay is up', () => {
  test('a back press on its way as the overlay closes stays in the app', async ({ app, page }) => {
    const fake = await openAfterAnotherSite(app)
    await fake.holdNextOpen(0)
    await app.rows.first().click()
    await expect(app.busy).toBeVisible()
    // The press and the close in one step: the press has not landed when the overlay goes.
    await page.evaluate(() => {
      history.back()
      ;(window as unknown as { __fakeSerial: FakeSerialControl }).__fakeSerial.releaseOpen(0)
    })
    await expect(app.tab('home')).toHaveAttribute('aria-current', 'page')
    // The next overlay is guarded as the first was.
    await app.button(/^Lower left warmer/).click()
    await app.passDoubleTapWindow()
    await expect(app.busy).toBeVisible()
    await back(page)
    await expect(app.busy).toBeVisible()
    await app.waitForUnit('w0')
    await expect(app.busy).toHaveCount(0)
    await expect(page).toHaveURL(/^http:/)
    await expect(app.tab('home')).toBeVisible()
  })

  test('an overlay opened as another closes is guarded too', async ({ app, page }) => {
    const fake = await openAfterAnotherSite(app)
    await fake.holdNextOpen(0)
    // A long press (its overlay opens and closes at once), then a tap, in one step.
    await app.rows.first().evaluate((button) => {
      const key = (name: string) =>
        button.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }))
      key('ContextMenu')
      key('Enter')
    })
    await expect(app.busy).toBeVisible()
    await back(page)
    await expect(app.busy).toBeVisible()
    await back(page)
    await expect(app.busy).toBeVisible()
    await fake.releaseOpen(0)
    await expect(app.tab('home')).toHaveAttribute('aria-current', 'page')
    await expect(page).toHaveURL(/^http:/)
  })
})
