import { defineConfig } from '@playwright/test'
import browserTests from './playwright.config'

// `npm run screenshots`: the README's pictures, written to docs/. The ordinary run skips them.
export default defineConfig({
  ...browserTests,
  testDir: 'e2e/screenshots',
  testIgnore: undefined,
})
