import { readdirSync, readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { expect, test } from './support/app'

// Each icon is drawn the way the app draws it, beside its file drawn into a canvas, which is the
// oracle: tinted, the canvas fills what the file painted with the colour (source-in).

const dataUrl = (markup: string) => `data:image/svg+xml,${encodeURIComponent(markup)}`

const svg = (body: string) =>
  dataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${body}</svg>`,
  )

interface Case {
  readonly name: string
  /** The file, as the oracle draws it. */
  readonly url: string
  /** The app's class for it; absent, the file is given to the icon element as its image. */
  readonly icon?: string
}

/** Markup an icon file may well hold, each of which a reading of the shapes alone would miss. */
const kMarkup: readonly Case[] = [
  {
    name: 'a filled group around an open-and-closed path',
    url: svg('<g fill="#123456"><path d="M6 6h36v16H6z"></path></g>'),
  },
  {
    name: 'a fill given as a style',
    url: svg('<rect x="8" y="8" width="32" height="32" style="fill:#345678"/>'),
  },
  { name: 'a shape with no fill at all', url: svg('<circle cx="24" cy="24" r="18"/>') },
  {
    name: 'a stroke in a nested group',
    url: svg('<g stroke="#000" stroke-width="6"><g><path d="M6 42 L42 6" fill="none"/></g></g>'),
  },
]

// Every icon file there is: one the app has no class for draws nothing, and fails.
const kIcons: readonly Case[] = readdirSync('assets')
  .filter((f) => f.endsWith('.svg'))
  .map((file) => ({
    name: `assets/${file}`,
    url: dataUrl(readFileSync(`assets/${file}`, 'utf8')),
    icon: `icon-${file.replace(/\.svg$/, '')}`,
  }))

const kTint = '#FF9800'
const kCell = 80
const kWidth = 64

interface Drawn {
  /** The board's screenshot, RGBA. */
  readonly pixels: Buffer
  readonly width: number
  readonly scale: number
  /** Device pixels of the canvas each row's oracle covers, of the cell: how much the file paints. */
  readonly painted: readonly number[]
}

/**
 * Lays each case out twice on a grey board over the app, on which white and black icons both
 * show: left, as the app's own icon element (cloned from the screen, tinted or not, given the
 * case's class), right, the oracle.
 */
async function drawBoard(page: Page, cases: readonly Case[], tint: string | null): Promise<Drawn> {
  const painted = await page.evaluate(
    async ({ cases, tint, cell, width }) => {
      const model = document.querySelector(
        tint === null ? '.my-card__content .untinted-icon' : '.control-point .tinted-icon',
      )
      if (!(model instanceof HTMLElement)) throw new Error('the screen draws no such icon')
      const scale = window.devicePixelRatio
      const board = document.createElement('div')
      board.id = 'icon-board'
      board.style.cssText = `position:fixed;left:0;top:0;z-index:2147483647;background:#808080;width:${2 * cell}px;height:${cases.length * cell}px`
      document.body.append(board)
      const painted: number[] = []
      for (const [i, { url, icon: iconClass }] of cases.entries()) {
        const file = new Image()
        file.src = url
        await file.decode()
        const height = (width * file.naturalHeight) / file.naturalWidth
        const icon = model.cloneNode() as HTMLElement
        const kind = tint === null ? 'untinted-icon' : 'tinted-icon'
        icon.className = iconClass === undefined ? kind : `${kind} ${iconClass}`
        // A case the app has no class for takes its file straight, as the class would give it.
        if (iconClass === undefined && tint === null) icon.style.backgroundImage = `url("${url}")`
        if (iconClass === undefined && tint !== null) icon.style.maskImage = `url("${url}")`
        icon.style.width = `${width}px`
        icon.style.height = `${height}px`
        if (tint !== null) icon.style.backgroundColor = tint
        const canvas = document.createElement('canvas')
        canvas.width = Math.round(width * scale)
        canvas.height = Math.round(height * scale)
        canvas.style.cssText = `width:${width}px;height:${height}px`
        const context = canvas.getContext('2d')
        if (context === null) throw new Error('no canvas')
        context.drawImage(file, 0, 0, canvas.width, canvas.height)
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
        painted.push(data.filter((_, at) => at % 4 === 3 && data[at] !== 0).length)
        if (tint !== null) {
          context.globalCompositeOperation = 'source-in'
          context.fillStyle = tint
          context.fillRect(0, 0, canvas.width, canvas.height)
        }
        for (const [column, element] of [icon, canvas].entries()) {
          element.style.position = 'absolute'
          element.style.left = `${column * cell}px`
          element.style.top = `${i * cell}px`
          element.style.margin = '0'
          board.append(element)
        }
      }
      return painted
    },
    { cases, tint, cell: kCell, width: kWidth },
  )
  const shot = await page.locator('#icon-board').screenshot({ animations: 'disabled' })
  const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { pixels: data, width: info.width, scale: info.width / (2 * kCell), painted }
}

/** Pixels of row `row` where the icon and its oracle differ by more than an edge's shading. */
function mismatches({ pixels, width, scale }: Drawn, row: number): number {
  const side = Math.floor(kCell * scale)
  let count = 0
  for (let y = Math.round(row * kCell * scale); y < Math.round(row * kCell * scale) + side; y++)
    for (let x = 0; x < side; x++) {
      const left = (y * width + x) * 4
      const right = (y * width + x + side) * 4
      for (let c = 0; c < 3; c++) {
        if (Math.abs((pixels[left + c] ?? 0) - (pixels[right + c] ?? 0)) > 64) {
          count++
          break
        }
      }
    }
  return count
}

test.describe('icons', () => {
  test.beforeEach(async ({ app }) => {
    await app.openConnected({ clock: 'running' })
  })

  for (const tint of [kTint, null]) {
    test(
      tint === null
        ? 'every icon file, and markup an icon may hold, is drawn in its own colours'
        : 'every icon file, and markup an icon may hold, is tinted whole (source-in)',
      async ({ page }) => {
        const cases = [...kIcons, ...kMarkup]
        await expect
          .poll(async () => {
            const drawn = await drawBoard(page, cases, tint)
            await page.locator('#icon-board').evaluate((board) => board.remove())
            return cases.map(({ name }, row) => {
              const painted = drawn.painted[row] ?? 0
              const cellPixels = (kWidth * drawn.scale) ** 2
              // Nothing drawn on both sides would match too: each file paints a fair share.
              const empty = painted < 0.05 * cellPixels
              return { name, empty, wrong: mismatches(drawn, row) > 0.01 * painted }
            })
          })
          .toEqual(cases.map(({ name }) => ({ name, empty: false, wrong: false })))
      },
    )
  }
})
