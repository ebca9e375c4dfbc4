import { afterEach, describe, expect, it, vi } from 'vitest'
import { kShirtCommands } from '../../../test_support/fake_serial'
import { CombinedClient } from './combined_client'
import type { PairedDevice, SerialClient } from './serial_client'
import { SimulatedWearable } from './simulated_wearable'
import { FakeSerialClient, reportedDevice } from './testing/fake_serial_client'

function stubClient(devices: PairedDevice[], withChooser = false): FakeSerialClient {
  const client = new FakeSerialClient({ devices })
  if (withChooser) client.requestDevice = vi.fn(async () => true)
  return client
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('CombinedClient', () => {
  it('lists the clients in their order and opens each device through its own client', async () => {
    const a = stubClient([reportedDevice('A1', 'a:1'), reportedDevice('A2', 'a:2')])
    const b = stubClient([reportedDevice('Demo shirt', 'demo:shirt')])
    const combined = new CombinedClient([a, b])
    const devices = await combined.getBondedDevices()
    expect(devices.map((d) => d.address)).toEqual(['a:1', 'a:2', 'demo:shirt'])
    await combined.connect('demo:shirt')
    await combined.connect('a:2')
    expect(b.connect).toHaveBeenCalledExactlyOnceWith('demo:shirt')
    expect(a.connect).toHaveBeenCalledExactlyOnceWith('a:2')
    await expect(combined.connect('c:1')).rejects.toThrow('c:1')
  })

  it("asks each device's own client what it knows of it and for its connect events", async () => {
    const a = stubClient([reportedDevice('A1', 'a:1')])
    const wearable = new SimulatedWearable({ commands: kShirtCommands })
    const combined = new CombinedClient([a, wearable])
    await combined.getBondedDevices()
    expect(combined.deviceInfo('a:1')).toEqual({
      connected: false,
      identity: 'id:a:1',
      distinct: true,
    })
    expect(combined.deviceInfo('demo:shirt')).toEqual({
      connected: true,
      identity: null,
      distinct: false,
    })
    expect(combined.deviceInfo('c:1')).toBeNull()
    const onConnect = vi.fn()
    const stop = combined.watchDeviceConnect('a:1', onConnect)
    a.connectDevice('a:1')
    expect(onConnect).toHaveBeenCalledOnce()
    stop()
    expect(a.connectWatcherCount('a:1')).toBe(0)
  })

  it('offers the chooser of the client that has one, and none when none has', async () => {
    const chooser = stubClient([], true)
    const combined = new CombinedClient([chooser, stubClient([])])
    await expect(combined.requestDevice?.()).resolves.toBe(true)
    expect(chooser.requestDevice).toHaveBeenCalledOnce()
    expect(new CombinedClient([stubClient([])]).requestDevice).toBeUndefined()
  })

  it('reports the changes of every client that watches, until stopped', () => {
    const [first, second] = [stubClient([]), stubClient([])]
    const silent: SerialClient = {
      getBondedDevices: () => Promise.resolve([]),
      connect: () => Promise.reject(new Error('nothing to open')),
    }
    const combined = new CombinedClient([first, silent, second])
    const onChange = vi.fn()
    const stop = combined.watchDevices(onChange)
    first.reportChange()
    second.reportChange()
    expect(onChange).toHaveBeenCalledTimes(2)
    stop()
    expect([first.watcherCount, second.watcherCount]).toEqual([0, 0])
  })

  it('keeps the devices of the others when one listing fails, and logs the failure', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const failing = stubClient([])
    failing.listError = new Error('getPorts refused')
    const combined = new CombinedClient([failing, stubClient([reportedDevice('D', 'd')])])
    expect((await combined.getBondedDevices()).map((d) => d.logName)).toEqual(['D'])
    expect(debug.mock.calls).toEqual([['Error: getPorts refused']])
  })

  it('fails when every listing fails', async () => {
    const failing = stubClient([])
    failing.listError = new Error('no')
    await expect(new CombinedClient([failing]).getBondedDevices()).rejects.toThrow('no')
  })
})
