import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeSerial, kShirtCommands } from '../../../test_support/fake_serial'
import { chooseSerialClient } from './choose_client'
import { SimulatedWearable } from './simulated_wearable'
import { WebSerialClient } from './web_serial_client'

const at = (search: string) => ({ search }) as Location
const withoutSerial = {} as Navigator

describe('chooseSerialClient', () => {
  beforeEach(() => {
    installFakeSerial({ ports: [{}] })
  })

  it('uses Web Serial at / where the browser has it, with no simulated wearable', async () => {
    const chosen = await chooseSerialClient(at(''), navigator, kShirtCommands)
    expect(chosen.client).toBeInstanceOf(WebSerialClient)
    expect(chosen.simulated).toBeNull()
  })

  it.each(['', '?demo'])(
    'falls back to the simulated wearable without Web Serial (%j)',
    async (search) => {
      const chosen = await chooseSerialClient(at(search), withoutSerial, kShirtCommands)
      expect(chosen.client).toBeInstanceOf(SimulatedWearable)
      expect(chosen.simulated).toBe(chosen.client)
    },
  )

  it('lists "Demo shirt" after the Web Serial ports at /?demo and keeps the chooser', async () => {
    const { client, simulated } = await chooseSerialClient(at('?demo'), navigator, kShirtCommands)
    expect(simulated).toBeInstanceOf(SimulatedWearable)
    const devices = await client.getBondedDevices()
    expect(devices.map((d) => d.name)).toEqual([
      { kind: 'bluetooth', ordinal: 1 },
      { kind: 'demo' },
    ])
    expect(client.requestDevice).toBeDefined()
    const demo = await client.connect('demo:shirt')
    expect(String(demo)).toBe('SerialConnection(Demo shirt)')
    await demo.close()
  })

  it.each(['?demo=1', '?x=1&demo'])('reads %j as demo mode too', async (search) => {
    const { client } = await chooseSerialClient(at(search), navigator, kShirtCommands)
    const devices = await client.getBondedDevices()
    expect(devices.at(-1)?.name).toEqual({ kind: 'demo' })
  })
})
