import { CombinedClient } from './combined_client'
import type { SerialClient } from './serial_client'
import { SimulatedWearable } from './simulated_wearable'
import { WebSerialClient } from './web_serial_client'

/**
 * `/` uses Web Serial where the browser has it and the simulated wearable elsewhere, so the app
 * still works; `/?demo` lists the simulated wearable after any Web Serial ports.
 */
export function chooseSerialClient(
  location: Location,
  navigator: Navigator,
  /** What the simulated wearable's firmware understands. */
  commands: readonly string[],
): SerialClient {
  // Absent outside secure contexts and in browsers without Web Serial.
  const serial = (navigator as Partial<Navigator>).serial
  const demo = new URLSearchParams(location.search).has('demo')
  if (serial === undefined) return new SimulatedWearable({ commands })
  const webSerial = new WebSerialClient(serial)
  return demo ? new CombinedClient([webSerial, new SimulatedWearable({ commands })]) : webSerial
}
