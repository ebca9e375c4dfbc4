// Writes the WebP copies of the raster assets at the sizes the screens draw them, into
// assets/sized/, and the tab's icon from the app's drawing. The PNGs stay the source and the
// fallback; run this after changing one:
//   node scripts/make-images.mjs
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

const root = join(import.meta.dirname, '..')
const out = join(root, 'assets', 'sized')

// Widths in device pixels: the drawn width once (1x screens) and the file's own (phones, ~3x).
const images = [
  { name: 'logo2', widths: [200, 600] },
  { name: 'logo', widths: [120, 360] },
  { name: 'shirt', widths: [300, 600] },
]

mkdirSync(out, { recursive: true })
for (const { name, widths } of images) {
  for (const width of widths) {
    const file = join(out, `${name}-${width}.webp`)
    // Near-lossless keeps the flat art's edges while dropping most of the bytes.
    const info = await sharp(join(root, 'assets', `${name}.png`))
      .resize({ width })
      .webp({ nearLossless: true, quality: 60, effort: 6 })
      .toFile(file)
    console.log(`${file}: ${info.width}x${info.height}, ${info.size} bytes`)
  }
}

// The tab's icon as a small PNG: an SVG icon costs the page a document of its own to draw, on the
// main thread, just as the welcome logo paints.
const favicon = join(root, 'public', 'icons', 'icon-64.png')
const info = await sharp(join(root, 'assets', 'src', 'app-icon.svg'), { density: 300 })
  .resize({ width: 64, height: 64 })
  .png({ compressionLevel: 9, palette: true })
  .toFile(favicon)
console.log(`${favicon}: ${info.width}x${info.height}, ${info.size} bytes`)
