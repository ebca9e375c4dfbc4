/*
 * Runs one shared contract against three clients: the Web Serial client over a faked port, the
 * simulated wearable and the scriptable fake. Each call hands over a function that builds a client
 * together with hooks for playing the far end: sending bytes, reading what was written, failing an
 * open or a write, losing the device. The reply delay a client is built with has to match the
 * `replyDelayMs` returned beside it. The simulated wearable gives no `bluetooth` hooks.
 */
import {
  type FakeSerialControl,
  installFakeSerial,
  kShirtCommands,
} from '../../../test_support/fake_serial'
import { describeSerialClientContract } from './serial_client.contract'
import { SimulatedWearable } from './simulated_wearable'
import { FakeLocks } from './testing/fake_locks'
import { FakeSerialClient } from './testing/fake_serial_client'
import { SPP_UUID, WebSerialClient } from './web_serial_client'

describeSerialClientContract('WebSerialClient over a fake port', () => {
  installFakeSerial({ ports: [{}], replyDelayMs: 100, commands: kShirtCommands })
  const fake = (globalThis as unknown as { __fakeSerial: FakeSerialControl }).__fakeSerial
  const locks = new FakeLocks()
  let releaseElsewhere: () => void = () => undefined
  return {
    client: new WebSerialClient(navigator.serial, { locks: locks.asWindow() }),
    replyDelayMs: 100,
    fromDevice: (bytes) => fake.send(0, bytes),
    written: () => fake.written(0),
    failNextOpen: () => fake.failNextOpen(0),
    failNextWrite: () => fake.failNextWrite(0),
    loseDevice: () => fake.loseDevice(0),
    bluetooth: {
      openTimeoutMs: 10_000,
      sendTimeoutMs: 2_000,
      leaveRange: () => fake.leaveRange(0),
      returnToRange: () => fake.returnToRange(0),
      disconnectInSettings: () => fake.disconnectDevice(0),
      dialledElsewhere: () => fake.connectDevice(0),
      killSocket: () => fake.killSocket(0),
      lineError: () => fake.failRead(0, 'BufferOverrunError'),
      delayNextOpen: (ms) => fake.delayNextOpen(0, ms),
      hangNextClose: () => fake.hangNextClose(0),
      portOpens: () => fake.openCalls(0),
      failAs: (failures) => fake.failAs(failures),
      // Plays both signs of another window: the port's opens and a lock in the same `FakeLocks`
      // the client's window came from. An earlier lock is let go before a new one is taken; until
      // the first hold, the release does nothing.
      holdElsewhere: (held) => {
        fake.holdElsewhere(0, held)
        releaseElsewhere()
        if (held) releaseElsewhere = locks.holdElsewhere(`shirt-remote.port:bluetooth:${SPP_UUID}`)
      },
    },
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
  const address = () => client.devices[0]?.address ?? ''
  return {
    client,
    replyDelayMs: 100,
    // Copied here because `deliver` passes the chunk on as given, whereas `emit` of the simulated
    // wearable copies for itself.
    fromDevice: (bytes) => client.connection.deliver(bytes.slice()),
    written: () => [...client.received],
    failNextOpen: () => client.failNextOpen(),
    // `connection` is the one opened last and throws before any open, so this needs a connect
    // first.
    failNextWrite: () => client.connection.failNextWrite(),
    loseDevice: () => client.connection.endFromDevice(),
    bluetooth: {
      openTimeoutMs: client.openTimeoutMs,
      sendTimeoutMs: client.sendTimeoutMs,
      leaveRange: () => client.leaveRange(address()),
      returnToRange: () => client.returnToRange(address()),
      disconnectInSettings: () => client.disconnectDevice(address()),
      dialledElsewhere: () => client.connectDevice(address()),
      killSocket: () => client.connection.killSocket(),
      // Nothing of a line error reaches the connection's listeners.
      lineError: () => undefined,
      // Scripted opens queue up and each open takes one: a delay followed by a failure affects two
      // successive opens, not the same one.
      delayNextOpen: (ms) => client.slowNextOpen(ms),
      hangNextClose: () => client.connection.hangClose(),
      // Counts opens of the port, not connects: a connect that joins an open under way adds
      // nothing.
      portOpens: () => client.dials.length,
      failAs: (failures) => client.failAs(failures),
      holdElsewhere: (held) => client.holdElsewhere(address(), held),
    },
  }
})
