// The port used last, found again among the devices listed, to be opened for an All off.
import type { KeyValueStore } from '../platform/local_store'
import type { PairedDevice, SerialClient } from '../platform/serial/serial_client'
import { recallLastUsedPort } from './last_used_port'

/**
 * The device of the port used last among `devices`, whatever the client says of its link: a
 * paired shirt nothing has opened since a reload reports itself disconnected, and still answers
 * an open.
 */
export function rememberedDeviceAmong(
  store: KeyValueStore | null,
  client: Pick<SerialClient, 'deviceInfo'>,
  devices: readonly PairedDevice[],
): PairedDevice | null {
  const remembered = recallLastUsedPort(store)
  if (remembered === null) return null
  const device = devices.find((d) => d.address === remembered.address)
  if (device === undefined) return null
  const identity = client.deviceInfo?.(device.address)?.identity ?? null
  return identity === remembered.identity ? device : null
}
