import type { ComponentChildren } from 'preact'
import { pxEach } from './css_length'
import './tinted_icon.css'

interface TintedIconProps {
  readonly src: string
  /** Drawn width in logical pixels. */
  readonly width: number
  /** Drawn height; the width when absent, as for a square icon. */
  readonly height?: number
  /** Fills the icon's shape with this colour (source-in); in the file's own colours when absent. */
  readonly color?: string
  readonly className?: string
}

// Held for the page's life: the browser keeps each file's parsed document while a picture of it
// lives, so the screen that first draws an icon finds it ready.
const warmed = new Set<HTMLImageElement>()

/**
 * Fetches and parses an icon file ahead of the screen that first draws it, both ways it may be
 * fetched: a mask image is fetched in CORS mode, a picture is not, and each way is a copy of its
 * own in the browser's memory.
 */
export function preloadIcon(src: string): Promise<void> {
  const decoded = ([null, 'anonymous'] as const).map((crossOrigin) => {
    const image = new Image()
    image.crossOrigin = crossOrigin
    image.src = src
    warmed.add(image)
    return image.decode()
  })
  return Promise.all(decoded).then(() => undefined)
}

/**
 * A vector icon. Tinted, the file is the mask of a box filled with the colour: the colour where
 * the file paints anything, at the file's coverage, which is source-in blending whatever the
 * file's markup. Untinted, the file as a picture. Decorative: the control it sits in carries the
 * accessible name.
 */
export function TintedIcon({
  src,
  width,
  height = width,
  color,
  className,
}: TintedIconProps): ComponentChildren {
  const size = pxEach({ width, height })
  if (color === undefined)
    return <img src={src} alt="" className={className} style={size} draggable={false} />
  const mask = `url("${src}")`
  return (
    <span
      aria-hidden="true"
      className={className === undefined ? 'tinted-icon' : `tinted-icon ${className}`}
      style={{
        ...size,
        backgroundColor: color,
        maskImage: mask,
        WebkitMaskImage: mask,
      }}
    />
  )
}
