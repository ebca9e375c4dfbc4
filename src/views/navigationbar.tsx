import type { ReactNode } from 'react'

// Placeholder until the screen lands.
export function Navigationbar(): ReactNode {
  return <main>Navigationbar</main>
}
