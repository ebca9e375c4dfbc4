// Shared by the benchmark's config, its figures and its reporter.
import { join } from 'node:path'

export const kBenchPort = Number(process.env.BENCH_PORT ?? 4191)
// The build folder `npm run bench` builds into.
export const kBenchDist = 'dist-bench'
/** Where the run writes its figures, beside this file. */
export const kResultsFile = join(import.meta.dirname, 'results.json')
/** The attachment each figure travels in from a test to the reporter. */
export const kFigureAttachment = 'bench-figure'
