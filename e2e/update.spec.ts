// A new version reaches a page that stays open: build A, visit it, put build B at the same
// address, and watch B take over without the page being closed.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { Page } from '@playwright/test'
import { kUpdateCheckMs } from '../src/platform/app_update'
import { dismissDialogs, expect, kWelcomeMs, type ShirtApp, test } from './support/app'

type Types = Readonly<Record<string, string>>

const kTypes: Types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
}

/** A host that knows only the commonest types, and older names for some: the rest is bytes. */
const kPlainTypes: Types = {
  '.html': 'text/html',
  '.js': 'application/x-javascript',
  '.css': 'text/css',
  '.svg': 'text/plain',
  '.png': 'image/png',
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

/** The scripts of `build` that `earlier` lacks: what a deploy of `build` has to upload. */
function newScripts(build: string, earlier: string): string[] {
  return readdirSync(join(folderOf(build), 'assets'))
    .filter((name) => name.endsWith('.js') && !existsSync(join(folderOf(earlier), 'assets', name)))
    .map((name) => `/assets/${name}`)
}

interface Host {
  readonly url: string
  /** The paths asked for, in order. */
  readonly asked: string[]
  /** Puts `build` at the address; the paths in `notYetUploaded` are not there yet. */
  deploy(build: string, notYetUploaded?: readonly string[]): void
  readonly server: Server
}

/**
 * A static host whose site can be swapped for another build, as a deploy does. Like many hosts it
 * answers a path it has no file for with index.html and 200.
 */
async function host(types: Types = kTypes): Promise<Host> {
  let site = folderOf('a')
  let missing = new Set<string>()
  const asked: string[] = []
  const server = createServer((request, response) => {
    const path = normalize(new URL(request.url ?? '/', 'http://x').pathname)
    asked.push(path)
    let file = join(site, path)
    if (
      missing.has(path) ||
      !file.startsWith(site) ||
      !statSync(file, { throwIfNoEntry: false })?.isFile()
    )
      file = join(site, 'index.html')
    response.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    })
    response.end(readFileSync(file))
  })
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    asked,
    deploy(build, notYetUploaded = []) {
      site = folderOf(build)
      missing = new Set(notYetUploaded)
    },
    server,
  }
}

/** The build whose code runs the page; absent until the app runs. */
const runningBuild = (page: Page) => page.locator('#root').getAttribute('data-build')

// The worker's fetch, install and activation take real time (about a second each here).
const kWorkerSteps = { timeout: 20_000 }

/** Lets page time run until the page runs build `name`. */
async function expectBuild(page: Page, name: string): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(250)
      return runningBuild(page)
    }, kWorkerSteps)
    .toBe(name)
  await expect(page.locator('meta[name="app-build"]')).toHaveAttribute('content', name)
}

/** Reloads, up to `reloads` times, until the page runs build `name`. */
async function expectBuildWithinReloads(page: Page, name: string, reloads = 3): Promise<void> {
  for (let reload = 1; reload <= reloads; reload++) {
    await page.reload()
    const deadline = Date.now() + kWorkerSteps.timeout / reloads
    while (Date.now() < deadline) {
      await page.clock.runFor(250)
      if ((await runningBuild(page)) === name) return
    }
  }
  throw new Error(`build ${name} did not run within ${reloads} reloads`)
}

/** The app runs build `name` on the device list, after a reload if told so. */
async function expectWorking(app: ShirtApp, name: string, { reload = false } = {}): Promise<void> {
  if (reload) {
    await app.reload()
  }
  await expect(app.deviceList).toBeVisible()
  await expect(app.rows).not.toHaveCount(0)
  expect(await runningBuild(app.page)).toBe(name)
}

/** The address of the app's main script in `build`. */
function mainScriptOf(build: string): string {
  const name = readdirSync(join(folderOf(build), 'assets')).find((file) =>
    /^main-.*\.js$/.test(file),
  )
  if (name === undefined) throw new Error(`build ${build} has no main script`)
  return `/assets/${name}`
}

/** Waits until the registration has no worker installing, after one asked for one of `paths`. */
async function installEnded(
  page: Page,
  site: Host,
  paths: readonly string[],
  since: number,
): Promise<void> {
  await expect
    .poll(() => site.asked.slice(since).some((path) => paths.includes(path)), kWorkerSteps)
    .toBe(true)
  await expect
    .poll(
      () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.installing),
      kWorkerSteps,
    )
    .toBeNull()
}

/** Runs `test` against a fresh host of build A, closed whatever the test does. */
async function onHost(test: (site: Host) => Promise<void>, types: Types = kTypes): Promise<void> {
  const site = await host(types)
  try {
    await test(site)
  } finally {
    site.server.close()
  }
}

/** Deploys build B and runs the page's clock until its worker has installed it and waits. */
async function deployWaitingB(site: Host, page: Page): Promise<void> {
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
}

async function visitA(app: ShirtApp, url: string): Promise<void> {
  const { page } = app
  await app.open({ ports: [{}], url, onWelcome: true })
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true)
  await page.clock.runFor(kWelcomeMs)
  await expectWorking(app, 'a')
}

test.describe('builds on a host', () => {
  test.describe.configure({ mode: 'serial' })
  test.beforeAll(() => {
    test.setTimeout(120_000)
    root = mkdtempSync(join(tmpdir(), 'shirt-remote-builds-'))
    buildInto('a')
    buildInto('b')
  })
  test.afterAll(() => rmSync(root, { recursive: true, force: true }))

  test.describe('a new version', () => {
    test('reaches a page kept open on the device list', async ({ app, page }) => {
      await onHost(async (site) => {
        await visitA(app, site.url)
        site.deploy('b')
        await page.clock.runFor(kUpdateCheckMs)
        await expectBuild(page, 'b')
        await expect(app.deviceList).toBeVisible()
      })
    })

    test('waits while a link is open, and comes once it is closed', async ({ app, page }) => {
      await onHost(async (site) => {
        await visitA(app, site.url)
        await app.rows.first().click()
        await expect(app.tab('home')).toHaveAttribute('aria-current', 'page')
        await deployWaitingB(site, page)
        await page.clock.runFor(1000)
        expect(await runningBuild(page)).toBe('a')
        await expect(app.tab('home')).toHaveAttribute('aria-current', 'page')
        // Disconnect: a long press on the device's row on the Bluetooth tab.
        await page.getByRole('button', { name: /^Bluetooth(,|$)/ }).click()
        await app.longPress(app.rows.first())
        await expectBuild(page, 'b')
      })
    })

    test('waits for a link left with heat on to be read about, then reloads without the browser asking', async ({
      app,
      page,
    }) => {
      await onHost(async (site) => {
        await visitA(app, site.url)
        await app.rows.first().click()
        await app.showView('warmers')
        await app.warmer('w2', 'off').tap()
        await app.waitForTap('w2')
        await expect(app.warmer('w2', 'on1', true)).toBeVisible()
        await deployWaitingB(site, page)
        // A prompt the browser raised would be answered with staying, keeping build A.
        const asked = dismissDialogs(page)
        await app.bluetoothTab.tap()
        await app.justDisconnect()
        await page.clock.runFor(5000)
        expect(await runningBuild(page)).toBe('a')
        await app.snackbar.tap()
        await expectBuild(page, 'b')
        expect(asked).toEqual([])
      })
    })

    test('waits while the device chooser is open', async ({ app, page }) => {
      await onHost(async (site) => {
        await visitA(app, site.url)
        // The person is still choosing: a reload would close the chooser under their finger.
        await app.fake.hangNextRequest()
        await app.button(app.texts.devices.choose).click()
        await expect.poll(() => app.fake.requests()).toHaveLength(1)
        await deployWaitingB(site, page)
        await page.clock.runFor(1000)
        expect(await runningBuild(page)).toBe('a')
        expect(await app.fake.requests()).toHaveLength(1)
      })
    })

    test('keeps the running version while a deploy lacks its scripts, and takes the deploy once whole', async ({
      app,
      page,
    }) => {
      await onHost(async (site) => {
        await visitA(app, site.url)
        // Uploaded so far: the new worker and page; the scripts answer with that page.
        const missing = newScripts('b', 'a')
        expect(missing).not.toEqual([])
        site.deploy('b', missing)
        for (let check = 0; check < 2; check++) {
          const since = site.asked.length
          await page.clock.runFor(kUpdateCheckMs)
          await installEnded(page, site, missing, since)
          await page.clock.runFor(1000)
          await expectWorking(app, 'a')
          expect(
            await page.evaluate(
              async () => (await navigator.serviceWorker.getRegistration())?.waiting,
            ),
          ).toBeNull()
          await expectWorking(app, 'a', { reload: true })
        }
        site.deploy('b')
        await expectBuildWithinReloads(page, 'b')
        await app.running()
        await page.clock.runFor(kWelcomeMs)
        await expectWorking(app, 'b')
      })
    })
  })

  test('a host of plain default types serves a version that installs, starts offline and updates', async ({
    app,
    page,
    context,
  }) => {
    await onHost(async (site) => {
      await visitA(app, site.url)
      const kept = await page.evaluate(async () => {
        const names: string[] = []
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys())
            names.push(new URL(request.url).pathname)
        return names
      })
      expect(kept).toEqual(expect.arrayContaining(['/manifest.webmanifest', mainScriptOf('a')]))
      await context.setOffline(true)
      await expectWorking(app, 'a', { reload: true })
      await context.setOffline(false)
      site.deploy('b')
      await page.clock.runFor(kUpdateCheckMs)
      await expectBuild(page, 'b')
      await expect(app.deviceList).toBeVisible()
    }, kPlainTypes)
  })

  test.describe('an app whose code does not load', () => {
    // Either way the page and its first script come, and the app's code does not.
    const kStartFaults = [
      {
        name: 'a broken kept copy',
        async arrange(app: ShirtApp, site: Host) {
          await visitA(app, site.url)
          const main = new URL(mainScriptOf('a'), site.url).href
          const replaced = await app.page.evaluate(async (url) => {
            const page = new Response('<!doctype html>', {
              headers: { 'Content-Type': 'text/html' },
            })
            let count = 0
            for (const name of await caches.keys()) {
              const cache = await caches.open(name)
              for (const request of await cache.keys(url, { ignoreSearch: true })) {
                await cache.put(request, page.clone())
                count++
              }
            }
            return count
          }, main)
          expect(replaced).toBe(1)
          await app.page.reload()
        },
        mend(_site: Host) {},
      },
      {
        name: 'a host that lost a file',
        async arrange(app: ShirtApp, site: Host) {
          site.deploy('a', [mainScriptOf('a')])
          await app.open({ ports: [{}], url: site.url, failsToStart: true })
        },
        mend(site: Host) {
          site.deploy('a')
        },
      },
    ]

    // In the browser's language: its table comes in a file of its own, apart from the app's code.
    for (const locale of ['en-US', 'de-DE'])
      test.describe(locale, () => {
        test.use({ locale })
        for (const fault of kStartFaults)
          test(`says so, for ${fault.name}, and its Reload loads the app`, async ({
            app,
            page,
          }) => {
            await onHost(async (site) => {
              await fault.arrange(app, site)
              await expect(page.getByRole('alert')).toHaveText(app.texts.startFailure.line)
              await expect(page.getByRole('img', { name: app.texts.app.name })).toBeVisible()
              // The welcome's time passes, and the app does not come.
              await page.clock.runFor(kWelcomeMs)
              expect(await runningBuild(page)).toBeNull()
              fault.mend(site)
              const asked = dismissDialogs(page)
              await page.getByRole('button', { name: app.texts.startFailure.reload }).click()
              await app.running()
              expect(asked).toEqual([])
              await page.clock.runFor(kWelcomeMs)
              await expectWorking(app, 'a')
              await expect(page.getByRole('alert')).toHaveCount(0)
              // The copy kept from then on is whole.
              await expect
                .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
                .toBe(true)
              await expectWorking(app, 'a', { reload: true })
            })
          })
      })
  })
})
