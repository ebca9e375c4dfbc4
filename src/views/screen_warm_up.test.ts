import { afterEach, describe, expect, it, vi } from 'vitest'
import { kIcon } from './icons'

// Each step of the warm-up waits for a task of its own: here each such task is let go by hand.
const tasks: (() => void)[] = []
vi.mock('../platform/next_task', () => ({
  nextTask: () => new Promise<void>((resolve) => tasks.push(resolve)),
}))
vi.mock('../platform/picture', () => ({ preloadPicture: () => Promise.resolve() }))

const { warmUpScreens } = await import('./screen_warm_up')

/** The icons whose files have been asked for so far, each by its hidden probes. */
function iconsParsed(): string[] {
  const probes = [...document.body.querySelectorAll<HTMLElement>('.tinted-icon, .untinted-icon')]
  for (const probe of probes) expect(probe.hidden).toBe(true)
  return [...new Set(probes.map((p) => p.classList[1] ?? ''))]
}

/** Whether the warm-up under test has ended. */
let settled = false

/** Lets the task the warm-up waits for run, then lets its step settle. */
async function letNextTaskRun(): Promise<void> {
  const before = tasks.length
  tasks.shift()?.()
  // Its step has run once the warm-up waits for the next task, or has ended.
  await vi.waitFor(() => expect(settled || tasks.length === before).toBe(true))
}

afterEach(() => {
  document.body.replaceChildren()
  tasks.length = 0
})

describe('warmUpScreens', () => {
  it('parses one icon file a task, tinted and untinted alike, until every icon is parsed', async () => {
    const icons = Object.values(kIcon)
    settled = false
    const done = warmUpScreens().then(() => {
      settled = true
    })
    expect(iconsParsed()).toEqual([])
    for (const [index, icon] of icons.entries()) {
      await letNextTaskRun()
      expect(iconsParsed()).toEqual(icons.slice(0, index + 1))
      expect(document.body.querySelectorAll(`.tinted-icon.${icon}`)).toHaveLength(1)
      expect(document.body.querySelectorAll(`.untinted-icon.${icon}`)).toHaveLength(1)
    }
    // The fonts and pictures that follow parse no icon more.
    while (!settled) await letNextTaskRun()
    await done
    expect(iconsParsed()).toEqual(icons)
    expect(document.body.querySelectorAll('span')).toHaveLength(icons.length * 2)
  })
})
