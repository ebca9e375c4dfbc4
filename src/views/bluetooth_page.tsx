import type { ReactNode } from 'react'

// Placeholder until the screen lands.
export function BluetoothPage(): ReactNode {
  return <main>BluetoothPage</main>
}
