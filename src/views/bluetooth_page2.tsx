import type { ReactNode } from 'react'

// Placeholder until the screen lands.
export function BluetoothPage2(): ReactNode {
  return <main>BluetoothPage2</main>
}
