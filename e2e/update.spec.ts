// A new version reaches a page that stays open: build A, visit it, put build B at the same
// address, and watch B take over without the page being closed.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { Page } from '@playwright/test'
import { kUpdateCheckMs } from '../src/platform/app_update'
import { expect, type ShirtApp, test } from './support/app'

const kTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
}

let root = ''
const folderOf = (build: string) => join(root, build)

function buildInto(build: string): void {
  const result = spawnSync(
    './node_modules/.bin/vite',
    ['build', '--outDir', folderOf(build), '--logLevel', 'warn', '--bypass-lock'],
    { env: { ...process.env, APP_BUILD: build }, encoding: 'utf8' },
  )
  if (result.status !== 0) throw new Error(`build ${build} failed:\n${result.stderr}`)
}

/** A static host whose site can be swapped for another build, as a deploy does. */
async function host(): Promise<{ url: string; deploy(build: string): void; server: Server }> {
  let site = folderOf('a')
  const server = createServer((request, response) => {
    const path = normalize(new URL(request.url ?? '/', 'http://x').pathname)
    let file = join(site, path)
    if (!file.startsWith(site) || !statSync(file, { throwIfNoEntry: false })?.isFile())
      file = join(site, 'index.html')
    response.writeHead(200, {
      'Content-Type': kTypes[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    })
    response.end(readFileSync(file))
  })
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    deploy(build) {
      site = folderOf(build)
    },
    server,
  }
}

const build = (page: Page) => page.locator('meta[name="app-build"]')

// The worker's fetch, install and activation take real time (about a second each here).
const kWorkerSteps = { timeout: 20_000 }

/** Lets page time run until the page runs build `name`. */
async function expectBuild(page: Page, name: string): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(250)
      return build(page).getAttribute('content')
    }, kWorkerSteps)
    .toBe(name)
}

async function visitA(app: ShirtApp, url: string): Promise<void> {
  const { page } = app
  await app.open({ ports: [{}], url, onWelcome: true })
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true)
  await page.clock.runFor(3000)
  await expect(app.deviceList).toBeVisible()
  await expect(build(page)).toHaveAttribute('content', 'a')
}

test.describe('a new version', () => {
  test.describe.configure({ mode: 'serial' })
  test.beforeAll(() => {
    test.setTimeout(120_000)
    root = mkdtempSync(join(tmpdir(), 'shirt-remote-builds-'))
    buildInto('a')
    buildInto('b')
  })
  test.afterAll(() => rmSync(root, { recursive: true, force: true }))

  test('reaches a page kept open on the device list', async ({ app, page }) => {
    const site = await host()
    try {
      await visitA(app, site.url)
      site.deploy('b')
      await page.clock.runFor(kUpdateCheckMs)
      await expectBuild(page, 'b')
      await expect(app.deviceList).toBeVisible()
    } finally {
      site.server.close()
    }
  })

  test('waits while a link is open, and comes once it is closed', async ({ app, page }) => {
    const site = await host()
    try {
      await visitA(app, site.url)
      await app.rows.first().click()
      await expect(app.button('Home')).toHaveAttribute('aria-current', 'page')
      site.deploy('b')
      await page.clock.runFor(kUpdateCheckMs)
      await expect
        .poll(async () => {
          await page.clock.runFor(250)
          return page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
          )
        }, kWorkerSteps)
        .toBe(true)
      await page.clock.runFor(1000)
      await expect(build(page)).toHaveAttribute('content', 'a')
      await expect(app.button('Home')).toHaveAttribute('aria-current', 'page')
      // Disconnect: a long press on the device's row on the Bluetooth tab.
      await page.getByRole('button', { name: /^Bluetooth(,|$)/ }).click()
      await app.longPress(app.rows.first())
      await expectBuild(page, 'b')
    } finally {
      site.server.close()
    }
  })
})
