import { defineConfig, devices } from '@playwright/test'
import { kChromiumLaunch } from './e2e/support/browser'

// Separate ports and build folders let several runs share one machine.
const PORT = Number(process.env.PW_PORT ?? 4174)
const DIST = process.env.PW_DIST ?? 'dist'

export default defineConfig({
  testDir: 'e2e',
  // The README's pictures have a run of their own (playwright.screenshots.config.ts).
  testIgnore: 'screenshots/**',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  // PW_WORKERS lets runs sharing one machine take fewer browsers each.
  workers: Number(process.env.PW_WORKERS) || (process.env.CI ? 4 : 6),
  reporter: [['list']],
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: kChromiumLaunch,
    trace: 'off',
  },
  webServer: {
    command: `./node_modules/.bin/vite preview --port ${PORT} --strictPort --bypass-lock --outDir ${DIST}`,
    url: `http://127.0.0.1:${PORT}`,
    // Always this run's own server on this build: one already on the port, whatever it serves, stops
    // the run with a line saying so (PW_PORT picks another port).
    reuseExistingServer: false,
    timeout: 30_000,
  },
})
