import { expect, type Page, test } from '@playwright/test'
import type { FakeSerialControl } from './support/serial_page'
import { fakeSerial, installOnPage } from './support/serial_page'

// The site the user came from: a back step that gets past the app lands here.
const kBefore = 'data:text/html,<title>before</title>'

const busy = (page: Page) => page.getByRole('dialog', { name: 'Busy' })
const row = (page: Page) =>
  page.getByRole('list', { name: 'Paired devices' }).getByRole('button').first()

async function openAfterAnotherSite(page: Page) {
  await page.clock.install()
  await installOnPage(page, { ports: [{}] })
  await page.goto(kBefore)
  await page.goto('/')
  await page.clock.runFor(3000)
  await expect(row(page)).toBeVisible()
  return fakeSerial(page)
}

/** The phone's back gesture, once the browser has taken the step. */
async function back(page: Page): Promise<void> {
  await page.goBack()
  await expect(page).toHaveURL(/^http:/)
}

test.describe('back while an overlay is up', () => {
  test('a back press on its way as the overlay closes stays in the app', async ({ page }) => {
    const fake = await openAfterAnotherSite(page)
    await fake.holdNextOpen(0)
    await row(page).click()
    await expect(busy(page)).toBeVisible()
    // The press and the close in one step: the press has not landed when the overlay goes.
    await page.evaluate(() => {
      history.back()
      ;(window as unknown as { __fakeSerial: FakeSerialControl }).__fakeSerial.releaseOpen(0)
    })
    await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page')
    // The next overlay is guarded as the first was.
    await page.getByRole('button', { name: /^Lower left warmer/ }).click()
    await page.clock.runFor(300)
    await expect(busy(page)).toBeVisible()
    await back(page)
    await expect(busy(page)).toBeVisible()
    await page.clock.runFor(3000)
    await expect(busy(page)).toHaveCount(0)
    await expect(page).toHaveURL(/^http:/)
    await expect(page.getByRole('button', { name: 'Home' })).toBeVisible()
  })

  test('an overlay opened as another closes is guarded too', async ({ page }) => {
    const fake = await openAfterAnotherSite(page)
    await fake.holdNextOpen(0)
    // A long press (its overlay opens and closes at once), then a tap, in one step.
    await row(page).evaluate((button) => {
      const key = (name: string) =>
        button.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }))
      key('ContextMenu')
      key('Enter')
    })
    await expect(busy(page)).toBeVisible()
    await back(page)
    await expect(busy(page)).toBeVisible()
    await back(page)
    await expect(busy(page)).toBeVisible()
    await fake.releaseOpen(0)
    await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page')
    await expect(page).toHaveURL(/^http:/)
  })
})
