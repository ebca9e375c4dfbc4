// The machine's own Chromium for every Playwright run: no browser is ever downloaded.
import { existsSync } from 'node:fs'
import type { LaunchOptions } from '@playwright/test'

function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']
  return candidates.find((p): p is string => Boolean(p && existsSync(p)))
}

export const kChromiumLaunch: LaunchOptions = {
  executablePath: chromiumPath(),
  // The machine's network is closed; background fetches would only fail and add noise.
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
}
