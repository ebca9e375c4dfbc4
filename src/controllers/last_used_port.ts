// The port used last, kept across page loads, so that the device list can point the user to it.

import type { KeyValueStore } from '../platform/local_store'
import { devLog, textOf } from '../platform/log'
import type { PairedDevice, SerialClient } from '../platform/serial/serial_client'

const kKey = 'shirt-remote.last-used-port'

/**
 * A port as the app knows it: its address, for the page's life, and the identity it reports,
 * which tells it apart across page loads only while no other listed port reports the same.
 */
export interface RememberedPort {
  readonly address: string
  readonly identity: string | null
  readonly distinct: boolean
}

/** How `device` is known: its address and, where the client gives one, its identity. */
export function portOf(
  client: Pick<SerialClient, 'deviceInfo'>,
  device: Pick<PairedDevice, 'address'>,
): RememberedPort {
  const info = client.deviceInfo?.(device.address)
  return {
    address: device.address,
    identity: info?.identity ?? null,
    distinct: info?.distinct ?? false,
  }
}

/** What finds the port again after a reload, or null when nothing does (two ports alike). */
export function lastingKeyOf(port: RememberedPort): string | null {
  return port.distinct ? port.identity : null
}

/** The identities that two or more of `devices` report alike. */
export function sharedIdentities(
  client: Pick<SerialClient, 'deviceInfo'>,
  devices: readonly PairedDevice[],
): Set<string> {
  const shared = new Set<string>()
  for (const device of devices) {
    const port = portOf(client, device)
    if (port.identity !== null && !port.distinct) shared.add(port.identity)
  }
  return shared
}

/** The identity the store holds, or null when it holds nothing readable. */
export function recallLastUsedIdentity(store: KeyValueStore | null): string | null {
  try {
    const text = store?.getItem(kKey)
    if (text === null || text === undefined) return null
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null) return null
    const { identity } = value as Record<string, unknown>
    return typeof identity === 'string' ? identity : null
  } catch (error) {
    devLog(textOf(error))
    return null
  }
}

function writeLastUsed(store: KeyValueStore | null, identity: string | null): void {
  try {
    store?.setItem(kKey, JSON.stringify({ identity }))
  } catch (error) {
    devLog(textOf(error))
  }
}

/** Keeps `port` as the one used last; a port that cannot be told apart leaves nothing kept. */
export function rememberLastUsedPort(store: KeyValueStore | null, port: RememberedPort): void {
  writeLastUsed(store, lastingKeyOf(port))
}

/** Forgets the port used last if it reports one of `identities`: it may be any of those ports. */
export function disownLastUsed(store: KeyValueStore | null, identities: ReadonlySet<string>): void {
  const identity = recallLastUsedIdentity(store)
  if (identity !== null && identities.has(identity)) writeLastUsed(store, null)
}

/**
 * The address of the port used last when `devices` lists it again and it alone reports its
 * identity; otherwise null. Whether it reports itself connected does not matter: a Bluetooth
 * serial port has no link to the system until it is opened.
 */
export function lastUsedAmong(
  store: KeyValueStore | null,
  client: Pick<SerialClient, 'deviceInfo'>,
  devices: readonly PairedDevice[],
): string | null {
  const identity = recallLastUsedIdentity(store)
  if (identity === null) return null
  const found = devices.find((device) => lastingKeyOf(portOf(client, device)) === identity)
  return found?.address ?? null
}
