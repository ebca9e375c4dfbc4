// `npm start`: it says the app is running only once it answers, and says plainly why it cannot.
// And the page's own start: bounded, whatever the network does with the app's code.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { kStartLimitMs } from '../src/platform/start_limits'
import { expect, kWelcomeMs, test } from './support/app'
import { openWithCodeHeld } from './support/held_code'
import { expectAnswersLikeAHost } from './support/host_answers'

const kRunning = 'Shirt Remote is running'

/**
 * Port 0 has the system pick a free one. The promise settles once the server is bound, which
 * `portOf` relies on: before that `address()` is null.
 */
async function listening(port = 0): Promise<Server> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done))
  return server
}

const portOf = (server: Server) => (server.address() as { port: number }).port

/**
 * Closed again before the number is returned, since the script has to bind it itself. Nothing
 * reserves it from then on, so use it at once.
 */
async function freePort(): Promise<number> {
  const server = await listening()
  const port = portOf(server)
  await new Promise((closed) => server.close(closed))
  return port
}

interface Run {
  readonly child: ChildProcess
  out: string
  err: string
  readonly exited: Promise<number | null>
}

function start(port: number, outDir: string): Run {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...process.env, PORT: String(port), OUT_DIR: outDir },
  })
  // `exited` is made along with the child, so an early exit is not missed. A child ended by a
  // signal gives null in place of a code.
  const run: Run = {
    child,
    out: '',
    err: '',
    exited: new Promise((exited) => child.on('exit', (code) => exited(code))),
  }
  child.stdout?.on('data', (data: Buffer) => {
    run.out += data.toString()
  })
  child.stderr?.on('data', (data: Buffer) => {
    run.err += data.toString()
  })
  return run
}

test.describe('npm start', () => {
  test.describe.configure({ timeout: 90_000 })
  let outDir = ''
  test.beforeEach(() => {
    outDir = mkdtempSync(join(tmpdir(), 'shirt-remote-start-'))
  })
  test.afterEach(() => rmSync(outDir, { recursive: true, force: true }))

  test('says it is running once the app answers at the address it prints, and answers like a host', async () => {
    const port = await freePort()
    const run = start(port, outDir)
    try {
      // Each piece of output is looked at as it comes: the address must answer by then.
      const answered = new Promise<number>((resolve, reject) => {
        // `start` added its listener first, so `run.out` already holds this piece. The whole
        // output is searched, as the line may come split over two pieces.
        run.child.stdout?.on('data', () => {
          if (!run.out.includes(kRunning)) return
          // A refused connection rejects and fails the test, as the line was then printed too
          // soon. Later pieces fetch again, but the promise keeps its first outcome.
          fetch(`http://127.0.0.1:${port}/?demo`).then(
            (response) => resolve(response.status),
            reject,
          )
        })
        // Ends the wait with the script's output rather than at the timeout. Once the answer has
        // come it changes nothing.
        void run.exited.then(() => reject(new Error(`exited early:\n${run.out}${run.err}`)))
      })
      expect(await answered).toBe(200)
      expect(run.out).toContain(`http://127.0.0.1:${port}/?demo`)
      await expectAnswersLikeAHost(`http://127.0.0.1:${port}`)
    } finally {
      // The exit is awaited so that the child is gone before `afterEach` deletes its folder.
      run.child.kill('SIGTERM')
      await run.exited
    }
  })

  test('fails with a clear line when the port is taken', async () => {
    const taken = await listening()
    try {
      const port = portOf(taken)
      const run = start(port, outDir)
      expect(await run.exited).not.toBe(0)
      expect(run.out).not.toContain(kRunning)
      // The whole of stderr must be this one line, so a stack trace after it would fail.
      expect(run.err.trim().split('\n')).toEqual([
        `Shirt Remote could not start: port ${port} on 127.0.0.1 is in use. Stop what uses it, or set PORT to another port.`,
      ])
    } finally {
      await new Promise((closed) => taken.close(closed))
    }
  })
})

test.describe('a first visit whose app code stalls', () => {
  test('shows the start failure once the limit from asking for it has passed, not before, and code that comes later starts nothing until Reload', async ({
    app,
    page,
  }) => {
    // Paused: the page asks for the code, and its limit starts, at one moment of the page's time.
    const { asked, release } = await openWithCodeHeld(page, { paused: true })
    await asked
    const logo = page.getByRole('img', { name: app.texts.app.name })
    const alert = page.getByRole('alert')
    // One millisecond short of the limit, then that last one: together they pin the failure to
    // kStartLimitMs exactly.
    await page.clock.runFor(kStartLimitMs - 1)
    await expect(logo).toBeVisible()
    await expect(alert).toHaveCount(0)
    await page.clock.runFor(1)
    await expect(alert).toHaveText(app.texts.startFailure.line)
    await expect(logo).toBeVisible()
    const reload = page.getByRole('button', { name: app.texts.startFailure.reload })
    await expect(reload).toBeVisible()

    // Waited for before the release, so that a quick response is not missed.
    const arrived = page.waitForResponse('**/assets/main-*.js')
    release()
    await arrived
    // The welcome's time passes, and the app does not come.
    await page.clock.runFor(kWelcomeMs)
    await expect(alert).toHaveCount(1)
    // `data-app` is the mark `app.running` waits for, so its absence shows that the late code has
    // not taken the page over.
    await expect(page.locator('#root[data-app]')).toHaveCount(0)

    await reload.click()
    // The welcome's time counts from when the app takes over, so the paused clock must not be
    // moved before this.
    await app.running()
    await page.clock.runFor(kWelcomeMs)
    await expect(app.deviceList).toBeVisible()
    await expect(alert).toHaveCount(0)
  })
})
