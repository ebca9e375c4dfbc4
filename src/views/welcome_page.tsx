import type { ReactNode } from 'react'

// Placeholder until the screen lands.
export function WelcomePage(): ReactNode {
  return <main>WelcomePage</main>
}
