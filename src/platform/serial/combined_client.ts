import { devLog, textOf } from '../log'
import type { DeviceInfo, PairedDevice, SerialClient, SerialConnection } from './serial_client'

/** Lists the devices of several clients, in the clients' order, and opens each through its own. */
export class CombinedClient implements SerialClient {
  private readonly owners = new Map<string, SerialClient>()
  readonly requestDevice: (() => Promise<boolean>) | undefined

  constructor(private readonly clients: readonly SerialClient[]) {
    const chooser = clients.find((client) => client.requestDevice !== undefined)
    this.requestDevice = chooser?.requestDevice?.bind(chooser)
  }

  deviceInfo(address: string): DeviceInfo | null {
    return this.owners.get(address)?.deviceInfo?.(address) ?? null
  }

  async heldElsewhere(address: string): Promise<boolean> {
    return (await this.owners.get(address)?.heldElsewhere?.(address)) ?? false
  }

  watchDeviceConnect(address: string, onConnect: () => void): () => void {
    return this.owners.get(address)?.watchDeviceConnect?.(address, onConnect) ?? (() => undefined)
  }

  watchDevices(onChange: () => void): () => void {
    const stops = this.clients.map((client) => client.watchDevices?.(onChange))
    return () => {
      for (const stop of stops) stop?.()
    }
  }

  async getBondedDevices(): Promise<PairedDevice[]> {
    const answers = await Promise.allSettled(this.clients.map((c) => c.getBondedDevices()))
    const failures = answers.filter((a): a is PromiseRejectedResult => a.status === 'rejected')
    // One client failing must not hide the devices of the others.
    if (failures.length === answers.length && failures[0] !== undefined) throw failures[0].reason
    for (const failure of failures) devLog(textOf(failure.reason))
    const devices: PairedDevice[] = []
    answers.forEach((answer, i) => {
      const client = this.clients[i]
      if (answer.status !== 'fulfilled' || client === undefined) return
      for (const device of answer.value) {
        this.owners.set(device.address, client)
        devices.push(device)
      }
    })
    return devices
  }

  async connect(address: string): Promise<SerialConnection> {
    const owner = this.owners.get(address)
    if (owner === undefined) throw new Error(`No paired device has the address ${address}`)
    return owner.connect(address)
  }
}
