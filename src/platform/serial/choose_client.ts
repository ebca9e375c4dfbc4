import type { SerialClient } from './serial_client'
import type { SimulatedWearable } from './simulated_wearable'
import { WebSerialClient } from './web_serial_client'

/** The client the app links through, and the simulated wearable among its devices, if any. */
export interface ChosenClient {
  readonly client: SerialClient
  readonly simulated: SimulatedWearable | null
}

/**
 * `/` uses Web Serial where the browser has it and the simulated wearable elsewhere, so the app
 * still works; `/?demo` lists the simulated wearable after any Web Serial ports. The simulator
 * is fetched only where it is used.
 */
export async function chooseSerialClient(
  location: Location,
  navigator: Navigator,
  /** What the simulated wearable's firmware understands. */
  commands: readonly string[],
): Promise<ChosenClient> {
  // Absent outside secure contexts and in browsers without Web Serial.
  const serial = (navigator as Partial<Navigator>).serial
  const demo = new URLSearchParams(location.search).has('demo')
  if (serial !== undefined && !demo) return { client: new WebSerialClient(serial), simulated: null }
  const [{ SimulatedWearable }, { CombinedClient }] = await Promise.all([
    import('./simulated_wearable'),
    import('./combined_client'),
  ])
  const simulated = new SimulatedWearable({ commands })
  if (serial === undefined) return { client: simulated, simulated }
  return { client: new CombinedClient([new WebSerialClient(serial), simulated]), simulated }
}
