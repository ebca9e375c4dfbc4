// `npm start`: it says the app is running only once it answers, and says plainly why it cannot.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from './support/app'
import { expectAnswersLikeAHost } from './support/host_answers'

const kRunning = 'Shirt Remote is running'

async function listening(port = 0): Promise<Server> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done))
  return server
}

const portOf = (server: Server) => (server.address() as { port: number }).port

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
        run.child.stdout?.on('data', () => {
          if (!run.out.includes(kRunning)) return
          fetch(`http://127.0.0.1:${port}/?demo`).then(
            (response) => resolve(response.status),
            reject,
          )
        })
        void run.exited.then(() => reject(new Error(`exited early:\n${run.out}${run.err}`)))
      })
      expect(await answered).toBe(200)
      expect(run.out).toContain(`http://127.0.0.1:${port}/?demo`)
      await expectAnswersLikeAHost(`http://127.0.0.1:${port}`)
    } finally {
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
      expect(run.err.trim().split('\n')).toEqual([
        `Shirt Remote could not start: port ${port} on 127.0.0.1 is in use. Stop what uses it, or set PORT to another port.`,
      ])
    } finally {
      await new Promise((closed) => taken.close(closed))
    }
  })
})
