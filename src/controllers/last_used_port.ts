// The port used last, kept across page loads, so that the device list can point the user to it.

import type { KeyValueStore } from '../platform/local_store'
import { devLog, textOf } from '../platform/log'
import type { PairedDevice, SerialClient } from '../platform/serial/serial_client'

/** The store's key of the port used last. */
export const kLastUsedKey = 'shirt-remote.last-used-port'
const kKey = kLastUsedKey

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

/** The listed devices that report `identity`. */
export function portsReporting(
  client: Pick<SerialClient, 'deviceInfo'>,
  devices: readonly PairedDevice[],
  identity: string,
): PairedDevice[] {
  return devices.filter((device) => portOf(client, device).identity === identity)
}

/** What the store keeps of the port used last: its identity, and whether ports alike report it. */
interface LastUsed {
  readonly identity: string
  readonly alike: boolean
}

function readLastUsed(store: KeyValueStore | null): LastUsed | null {
  try {
    const text = store?.getItem(kKey)
    if (text === null || text === undefined) return null
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null) return null
    const { identity, alike } = value as Record<string, unknown>
    return typeof identity === 'string' ? { identity, alike: alike === true } : null
  } catch (error) {
    devLog(textOf(error))
    return null
  }
}

/** The identity the store holds, or null when it holds nothing readable. */
export function recallLastUsedIdentity(store: KeyValueStore | null): string | null {
  return readLastUsed(store)?.identity ?? null
}

function writeLastUsed(store: KeyValueStore | null, kept: LastUsed | null): void {
  try {
    store?.setItem(kKey, JSON.stringify(kept === null ? { identity: null } : kept))
  } catch (error) {
    devLog(textOf(error))
  }
}

/**
 * Keeps `port` as the one used last. A port that cannot be told apart is kept by its identity,
 * marked so: after a reload it is one of the ports that report it, not a port to mark.
 */
export function rememberLastUsedPort(store: KeyValueStore | null, port: RememberedPort): void {
  const { identity } = port
  writeLastUsed(store, identity === null ? null : { identity, alike: !port.distinct })
}

/** Marks the port used last as one of several if it reports one of `identities`. */
export function markLastUsedAlike(
  store: KeyValueStore | null,
  identities: ReadonlySet<string>,
): void {
  const kept = readLastUsed(store)
  if (kept !== null && !kept.alike && identities.has(kept.identity))
    writeLastUsed(store, { ...kept, alike: true })
}

/**
 * The address of the port used last when `devices` lists it again and it alone reports its
 * identity, as it did when it was used; otherwise null. Whether it reports itself connected does
 * not matter: a Bluetooth serial port has no link to the system until it is opened.
 */
export function lastUsedAmong(
  store: KeyValueStore | null,
  client: Pick<SerialClient, 'deviceInfo'>,
  devices: readonly PairedDevice[],
): string | null {
  const kept = readLastUsed(store)
  if (kept === null || kept.alike) return null
  const found = devices.find((device) => lastingKeyOf(portOf(client, device)) === kept.identity)
  return found?.address ?? null
}

/**
 * The ports that may be the shirt used last, for a switch-off with no link: the one this page
 * opened last (`usedThisPage`, an address) while it is listed; else the port used last, found
 * again; else, where it could not be told apart, every listed port that reports its identity.
 */
export function shirtsUsedLast(
  store: KeyValueStore | null,
  client: Pick<SerialClient, 'deviceInfo'>,
  devices: readonly PairedDevice[],
  usedThisPage: string | null,
): PairedDevice[] {
  const opened = devices.find((device) => device.address === usedThisPage)
  if (opened !== undefined) return [opened]
  const address = lastUsedAmong(store, client, devices)
  const found = devices.find((device) => device.address === address)
  if (found !== undefined) return [found]
  const kept = readLastUsed(store)
  return kept === null ? [] : portsReporting(client, devices, kept.identity)
}
