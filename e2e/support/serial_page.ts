// Node-side handles on the fake Web Serial port of a Playwright page.
import type { Page } from '@playwright/test'
import { bytesToText, textToBytes } from '../../src/platform/serial/framing'
import {
  type FakePortOptions,
  type FakeSerialControl,
  type FakeSerialOptions,
  installFakeSerial,
  kShirtCommands,
} from '../../test_support/fake_serial'

export type { FakePortOptions, FakeSerialControl, FakeSerialOptions }

/** Installs the fake, answering as the shirt, before any script of the page runs; call before `page.goto`. */
export async function installOnPage(page: Page, options: FakeSerialOptions = {}): Promise<void> {
  const settings = JSON.stringify({ commands: kShirtCommands, ...options })
  // The link's own codec goes in by its source, as the fake itself does.
  const codec = `{ textToBytes: ${textToBytes}, bytesToText: ${bytesToText} }`
  await page.addInitScript({ content: `(${installFakeSerial})(${settings}, ${codec})` })
}

type Promised<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never
}

/** The page's `window.__fakeSerial`, each call an async `page.evaluate`. */
export type FakeSerialHandle = Promised<FakeSerialControl>

// A record, not a list, so that the compiler insists on every method of the control object.
const methods: Readonly<Record<keyof FakeSerialControl, true>> = {
  addPort: true,
  removePort: true,
  loseDevice: true,
  disconnectDevice: true,
  connectDevice: true,
  leaveRange: true,
  returnToRange: true,
  firePortEvent: true,
  failRead: true,
  killSocket: true,
  holdElsewhere: true,
  failAs: true,
  hangNextClose: true,
  readablesTaken: true,
  grantNextRequest: true,
  cancelNextRequest: true,
  hangNextRequest: true,
  requests: true,
  written: true,
  writtenText: true,
  clearWritten: true,
  writeTimes: true,
  send: true,
  sendEach: true,
  failNextOpen: true,
  hangNextOpen: true,
  holdNextOpen: true,
  releaseOpen: true,
  delayNextOpen: true,
  failNextWrite: true,
  delayNextWrite: true,
  stallWrites: true,
  setAutoReply: true,
  shirtStates: true,
  isOpen: true,
  openOptions: true,
  opens: true,
  openCalls: true,
  closes: true,
  getPortsCalls: true,
  portCount: true,
}

export function fakeSerial(page: Page): FakeSerialHandle {
  const call = (name: keyof FakeSerialControl, args: unknown[]): Promise<unknown> =>
    page.evaluate(
      ({ name, args }) => {
        const control = (window as unknown as { __fakeSerial?: FakeSerialControl }).__fakeSerial
        if (control === undefined) throw new Error('The fake serial port is not installed')
        const fn = control[name] as (...a: unknown[]) => unknown
        return fn(...args)
      },
      // A Uint8Array does not survive the trip into the page; a plain array does.
      { name, args: args.map((a) => (a instanceof Uint8Array ? Array.from(a) : a)) },
    )
  const handle: Record<string, (...args: unknown[]) => Promise<unknown>> = {}
  for (const name of Object.keys(methods) as (keyof FakeSerialControl)[])
    handle[name] = (...args) => call(name, args)
  return handle as unknown as FakeSerialHandle
}
