// The port used last, kept across page loads, so that the device list can point the user to it.

import type { KeyValueStore } from '../platform/local_store'
import { devLog, textOf } from '../platform/log'
import type { PairedDevice, SerialClient } from '../platform/serial/serial_client'

const kKey = 'shirt-remote.last-used-port'

/** A port as it is remembered: the address it had and, where the platform gives one, its identity. */
export interface RememberedPort {
  readonly address: string
  readonly identity: string | null
}

/** How `device` is remembered: its address and, where the client gives one, its identity. */
export function portOf(
  client: Pick<SerialClient, 'deviceInfo'>,
  device: Pick<PairedDevice, 'address'>,
): RememberedPort {
  return {
    address: device.address,
    identity: client.deviceInfo?.(device.address)?.identity ?? null,
  }
}

function isRemembered(value: unknown): value is RememberedPort {
  if (typeof value !== 'object' || value === null) return false
  const { address, identity } = value as Record<string, unknown>
  return typeof address === 'string' && (identity === null || typeof identity === 'string')
}

/** What the store holds, or null when it holds nothing readable. */
export function recallLastUsedPort(store: KeyValueStore | null): RememberedPort | null {
  try {
    const text = store?.getItem(kKey)
    if (text === null || text === undefined) return null
    const value: unknown = JSON.parse(text)
    return isRemembered(value) ? value : null
  } catch (error) {
    devLog(textOf(error))
    return null
  }
}

export function rememberLastUsedPort(store: KeyValueStore | null, port: RememberedPort): void {
  try {
    store?.setItem(kKey, JSON.stringify({ address: port.address, identity: port.identity }))
  } catch (error) {
    devLog(textOf(error))
  }
}

/**
 * The address of the port used last when `devices` lists it again, with the same identity, and
 * the client does not report it disconnected; otherwise null.
 */
export function lastUsedAmong(
  store: KeyValueStore | null,
  client: Pick<SerialClient, 'deviceInfo'>,
  devices: readonly PairedDevice[],
): string | null {
  const remembered = recallLastUsedPort(store)
  if (remembered === null) return null
  if (!devices.some((device) => device.address === remembered.address)) return null
  const info = client.deviceInfo?.(remembered.address)
  if (info?.connected === false) return null
  // Addresses are given afresh on every page load: the identity tells the same port.
  return (info?.identity ?? null) === remembered.identity ? remembered.address : null
}
