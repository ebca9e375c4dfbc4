// A paused clock moved through the attempts of a reconnection one at a time. Each attempt takes
// the window's lock on the port before it opens, a step that runs in real time: the clock moves
// to the next attempt only once the one before has asked to open.
import { reconnectDelayMs } from '../../src/controllers/reconnection'
import { expect, type ShirtApp } from './app'

/**
 * From a loss of port `port` (the device named `name`) just made, runs the clock to the start of
 * attempt `last`, every attempt failing at once, and waits for each one's open. Gives the open
 * calls before the loss.
 */
export async function runThroughAttempts(
  app: ShirtApp,
  port: number,
  name: string,
  last: number,
): Promise<number> {
  const { fake, page } = app
  const before = await fake.openCalls(port)
  await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(name))
  for (let attempt = 1; attempt <= last; attempt++) {
    await page.clock.runFor(reconnectDelayMs(attempt))
    await expect.poll(() => fake.openCalls(port)).toBe(before + attempt)
  }
  return before
}
