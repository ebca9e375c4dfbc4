import { devLog, textOf } from '../platform/log'
import type { SerialClient } from '../platform/serial/serial_client'
import type { DeviceReach } from './reconnection'

/**
 * Where the device at `address` stands for a reconnection; a listing that fails counts as in
 * reach. Whether it reports itself connected says nothing here: a Bluetooth serial device has no
 * link to the system until an open dials it.
 */
export async function reachOf(
  client: Pick<SerialClient, 'getBondedDevices'>,
  address: string,
): Promise<DeviceReach> {
  try {
    const listed = await client.getBondedDevices()
    // Neither listed nor reported disconnected: the app may no longer use it.
    return listed.some((device) => device.address === address) ? 'reachable' : 'forgotten'
  } catch (error) {
    devLog(textOf(error))
    return 'reachable'
  }
}
