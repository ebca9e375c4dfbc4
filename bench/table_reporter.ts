// Gathers the figures the benchmark's tests attach, prints them as one table and writes them out.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, totalmem } from 'node:os'
import { dirname } from 'node:path'
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter'
import { type Figure, table, verdict } from './report'
import { kFigureAttachment, kFigureIds, kPartialResultsFile, kResultsFile } from './settings'

function gitCommit(): string | null {
  try {
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim()
    // Porcelain status prints nothing when no tracked file differs from HEAD, so an empty string
    // means the hash alone describes what ran. New files git does not track leave the commit
    // unmarked.
    const dirty = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], {
      encoding: 'utf8',
    }).trim()
    return dirty === '' ? head : `${head} (with uncommitted changes)`
  } catch {
    // execFileSync throws when git is missing or the folder is no repository. The run still
    // reports, with null as its commit.
    return null
  }
}

export default class TableReporter implements Reporter {
  private readonly figures: { order: number; figure: Figure }[] = []
  private readonly started = Date.now()
  // Other work on the machine slows the timed figures: the load shows how much there was.
  private readonly loadAtStart = loadavg()[0]
  private environment: Record<string, unknown> = {}
  // Read as the run starts, right after its build: a commit landing meanwhile is not what ran.
  private readonly commit = gitCommit()

  onTestEnd(test: TestCase, result: TestResult): void {
    // The position counts within the test's own parent suite only. Tests of different suites can
    // share a number, and the stable sort then keeps them in the order they ended.
    const order = test.parent.tests.indexOf(test)
    let attached = 0
    for (const attachment of result.attachments) {
      if (attachment.body === undefined) continue
      if (attachment.name === 'bench-environment') {
        this.environment = { ...this.environment, ...JSON.parse(attachment.body.toString()) }
        continue
      }
      if (attachment.name !== kFigureAttachment) continue
      // The second figure of the fourth test gets 3 * 100 + 1 = 301, between 300 and 400, so a
      // test's figures stay together in the order attached, up to 100 of them.
      this.figures.push({
        order: order * 100 + attached,
        figure: JSON.parse(attachment.body.toString()),
      })
      attached++
    }
    // A test that ends without a figure still gets a row. Setting error makes verdict return
    // 'failed', and the status stands in when the test left no message.
    if (attached === 0 && result.status !== 'skipped') {
      this.figures.push({
        order: order * 100,
        figure: {
          id: test.title,
          name: test.title,
          shown: '',
          goal: '',
          checks: [],
          samples: 0,
          error: result.error?.message ?? result.status,
        },
      })
    }
  }

  onEnd(): void {
    const figures = this.figures.sort((a, b) => a.order - b.order).map((f) => f.figure)
    // Returning here leaves the result files of earlier runs untouched.
    if (figures.length === 0) return
    const output = {
      finished: new Date().toISOString(),
      durationSeconds: Math.round((Date.now() - this.started) / 1000),
      commit: this.commit,
      machine: {
        cpu: cpus()[0]?.model ?? 'unknown',
        cores: cpus().length,
        memoryGiB: Math.round(totalmem() / 2 ** 30),
        node: process.version,
        loadAverage1min: { start: this.loadAtStart, end: loadavg()[0] },
        ...this.environment,
      },
      figures: figures.map((f) => ({ ...f, result: verdict(f) })),
    }
    // Only a run of every figure replaces the recorded result.
    const ids = new Set(figures.map((f) => f.id))
    // A row made for a test without figures carries the test's title as its id, so it counts here
    // only if that title is in kFigureIds.
    const whole = kFigureIds.every((id) => ids.has(id))
    const file = whole ? kResultsFile : kPartialResultsFile
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, `${JSON.stringify(output, null, 2)}\n`)
    console.log(
      `\n${table(figures)}\n\nWritten to ${file}${whole ? '' : ' (not every figure ran)'}\n`,
    )
  }

  /**
   * Tells Playwright that this reporter writes to the terminal itself, so it adds no reporter of
   * its own for that.
   */
  printsToStdio(): boolean {
    return true
  }
}
