import { valueProvider } from '../../platform/state'

/** The simulated shirt as the demo's range control sees it; main.tsx hands it over when one runs. */
export interface DemoShirt {
  /** Whether `address` is the simulated shirt's: only it can be sent out of range. */
  owns(address: string): boolean
  /** The simulated shirt leaves its range, or comes back into it. */
  toggleRange(): void
}

export const demoShirtProvider = valueProvider<DemoShirt | null>(null)
