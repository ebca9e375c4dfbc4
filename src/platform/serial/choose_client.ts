import { noSerialClient, type SerialClient } from './serial_client'

/** Placeholder until the clients land. */
export function chooseSerialClient(_location: Location, _navigator: Navigator): SerialClient {
  return noSerialClient
}
