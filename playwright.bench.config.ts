import { defineConfig, devices } from '@playwright/test'
import { kBenchDist, kBenchPort } from './bench/settings'
import { kChromiumLaunch } from './e2e/support/browser'

export default defineConfig({
  // Its own folder, port and build (see bench/settings.ts): never part of the browser tests.
  testDir: 'bench',
  testMatch: 'bench.spec.ts',
  // One figure at a time on one worker: parallel pages would time each other's load.
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['./bench/table_reporter.ts']],
  // Apart from test-results/, which a browser-test run empties when it starts.
  outputDir: 'dist-bench-output',
  timeout: 180_000,
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${kBenchPort}`,
    launchOptions: kChromiumLaunch,
    trace: 'off',
  },
  webServer: {
    // The bare pages the app is timed against go into the build first, served alike.
    command: `node bench/bare_pages.mjs ${kBenchDist} && ./node_modules/.bin/vite preview --port ${kBenchPort} --strictPort --bypass-lock --outDir ${kBenchDist}`,
    url: `http://127.0.0.1:${kBenchPort}`,
    // Always the build this run just made, never a server left from elsewhere.
    reuseExistingServer: false,
    timeout: 30_000,
  },
})
