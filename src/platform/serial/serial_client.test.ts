/*
 * Runs the shared client contract against three implementations. Each callback builds a new client
 * and far end for every test and maps the harness calls onto that implementation's own controls.
 * The `replyDelayMs` a harness reports must equal the delay its far end was built with, because
 * the contract checks replies to the millisecond.
 */
import {
  type FakeSerialControl,
  installFakeSerial,
  kShirtCommands,
} from '../../../test_support/fake_serial'
import { describeSerialClientContract } from './serial_client.contract'
import { SimulatedWearable } from './simulated_wearable'
import { FakeSerialClient } from './testing/fake_serial_client'
import { WebSerialClient } from './web_serial_client'

describeSerialClientContract('WebSerialClient over a fake port', () => {
  installFakeSerial({ ports: [{}], replyDelayMs: 100, commands: kShirtCommands })
  const fake = (globalThis as unknown as { __fakeSerial: FakeSerialControl }).__fakeSerial
  return {
    client: new WebSerialClient(navigator.serial),
    replyDelayMs: 100,
    fromDevice: (bytes) => fake.send(0, bytes),
    written: () => fake.written(0),
    failNextOpen: () => fake.failNextOpen(0),
    failNextWrite: () => fake.failNextWrite(0),
    loseDevice: () => fake.loseDevice(0),
  }
})

describeSerialClientContract('SimulatedWearable', () => {
  const wearable = new SimulatedWearable({ commands: kShirtCommands, latencyMs: 150 })
  return {
    client: wearable,
    replyDelayMs: 150,
    fromDevice: (bytes) => wearable.emit(bytes),
    written: () => [...wearable.received],
    failNextOpen: () => wearable.failNextOpen(),
    failNextWrite: () => wearable.failNextWrite(),
    loseDevice: () => wearable.loseLink(),
  }
})

describeSerialClientContract('FakeSerialClient', () => {
  const client = new FakeSerialClient({ answers: { commands: kShirtCommands, delayMs: 100 } })
  return {
    client,
    replyDelayMs: 100,
    // `client.connection` is looked up at each call and is the connection opened last, so after a
    // reopen these controls act on the new one. It throws before the first open.
    fromDevice: (bytes) => client.connection.deliver(bytes.slice()),
    written: () => [...client.received],
    failNextOpen: () => client.failNextOpen(),
    failNextWrite: () => client.connection.failNextWrite(),
    loseDevice: () => client.connection.endFromDevice(),
  }
})
