import { CombinedClient } from './combined_client'
import type { SerialClient } from './serial_client'
import { SimulatedWearable } from './simulated_wearable'
import { WebSerialClient } from './web_serial_client'

/** The client the app links through, and the simulated wearable among its devices, if any. */
export interface ChosenClient {
  readonly client: SerialClient
  readonly simulated: SimulatedWearable | null
}

/**
 * `/` uses Web Serial where the browser has it and the simulated wearable elsewhere, so the app
 * still works; `/?demo` lists the simulated wearable after any Web Serial ports.
 */
export function chooseSerialClient(
  location: Location,
  navigator: Navigator,
  /** What the simulated wearable's firmware understands. */
  commands: readonly string[],
): ChosenClient {
  // Absent outside secure contexts and in browsers without Web Serial.
  const serial = (navigator as Partial<Navigator>).serial
  const demo = new URLSearchParams(location.search).has('demo')
  if (serial === undefined) {
    const simulated = new SimulatedWearable({ commands })
    return { client: simulated, simulated }
  }
  const webSerial = new WebSerialClient(serial)
  if (!demo) return { client: webSerial, simulated: null }
  const simulated = new SimulatedWearable({ commands })
  return { client: new CombinedClient([webSerial, simulated]), simulated }
}
