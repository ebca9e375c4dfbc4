import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { findBreaches } from './check_layers.mjs'

let base = null
afterEach(() => {
  if (base !== null) rmSync(base, { recursive: true, force: true })
  base = null
})

/** A tree of one importing file; returns the breaches found in it. */
function breachesOf(file, specifier) {
  base = mkdtempSync(join(tmpdir(), 'layers-'))
  mkdirSync(join(base, dirname(file)), { recursive: true })
  writeFileSync(join(base, file), `import { x } from '${specifier}'\nexport const y = x\n`)
  return findBreaches(base, [file])
}

describe('check_layers', () => {
  it.each([
    ['src/controllers/a.ts', '../views/link/link_feedback', 'controllers never import views'],
    ['src/controllers/a.ts', '../app', 'controllers never import views'],
    ['src/models/a.ts', '../controllers/link_state', 'models never import controllers or views'],
    ['src/models/a.ts', '../views/widgets/warmers', 'models never import controllers or views'],
    [
      'src/views/a.tsx',
      '../platform/serial/simulated_wearable',
      'views reach the serial link only through src/platform/serial/serial_client.ts',
    ],
    [
      'src/views/link/a.ts',
      '../../platform/serial/web_serial_client',
      'views reach the serial link only through src/platform/serial/serial_client.ts',
    ],
    ['src/platform/a.ts', '../models/units', 'nothing under src/platform/ imports the app'],
    ['src/platform/serial/a.test.ts', '../../const', 'nothing under src/platform/ imports the app'],
    [
      'src/views/a.tsx',
      '../../test_support/fake_serial',
      'only tests import test fakes and helpers',
    ],
    ['src/a.ts', '../e2e/support/app', 'nothing under src/ imports the browser tests'],
  ])('%s importing %s: %s', (file, specifier, why) => {
    expect(breachesOf(file, specifier)).toEqual([`${file}: imports '${specifier}': ${why}`])
  })

  it.each([
    ['src/views/a.tsx', '../controllers/bluetooth_controller'],
    ['src/views/a.tsx', '../platform/serial/serial_client'],
    ['src/controllers/a.ts', '../platform/serial/framing'],
    ['src/controllers/a.ts', '../models/units'],
    ['src/main.tsx', './platform/serial/choose_client'],
    ['src/main.tsx', './views/link/demo_shirt'],
    ['src/models/a.test.tsx', '../views/widgets/warmers'],
    ['src/views/a.test.tsx', '../platform/serial/testing/fake_serial_client'],
    ['src/views/a.tsx', 'preact'],
  ])('%s may import %s', (file, specifier) => {
    expect(breachesOf(file, specifier)).toEqual([])
  })
})
