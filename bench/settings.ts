// Shared by the benchmark's config, its figures and its reporter.
import { join } from 'node:path'

export const kBenchPort = Number(process.env.BENCH_PORT ?? 4191)
// The build folder `npm run bench` builds into.
export const kBenchDist = 'dist-bench'
/** Where a run of every figure writes them, beside this file. */
export const kResultsFile = join(import.meta.dirname, 'results.json')
/** Where a run of only some figures (say with --grep) writes them instead. */
export const kPartialResultsFile = join(
  import.meta.dirname,
  '..',
  'dist-bench-output',
  'results.json',
)
/** Every figure a whole run reports, in the order of the table. */
export const kFigureIds = [
  'js-gzip',
  'journey-js',
  'service-worker-gzip',
  'css-gzip',
  'precache',
  'lcp',
  'long-tasks',
  'layout-shift',
  'tap-home',
  'tap-long-tasks',
  'lighthouse',
  'massager-tap',
  'warmer-tap',
  'overlay-over-wait',
  'idle-cpu',
  'idle-fetches',
  'port-shown',
  'heap-growth',
  'trim-64k',
] as const
/** The attachment each figure travels in from a test to the reporter. */
export const kFigureAttachment = 'bench-figure'
