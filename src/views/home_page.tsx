import type { ReactNode } from 'react'

// Placeholder until the screen lands.
export function HomePage(): ReactNode {
  return <main>HomePage</main>
}
