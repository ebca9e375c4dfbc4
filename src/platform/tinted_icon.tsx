import type { ComponentChildren } from 'preact'
import { pxEach } from './css_length'
import './tinted_icon.css'

interface TintedIconProps {
  /** The class that names the icon's file: its mask image and its picture. */
  readonly icon: string
  /** Drawn width in logical pixels. */
  readonly width: number
  /** Drawn height; the width when absent, as for a square icon. */
  readonly height?: number
  /** Fills the icon's shape with this colour (source-in); in the file's own colours when absent. */
  readonly color?: string
}

// Held for the page's life: while a picture of a file lives, the browser keeps the file's parsed
// document and every element drawing the same file uses it.
const warmed = new Set<HTMLImageElement>()

/**
 * Parses an icon's file ahead of the screen that first draws it, read from the stylesheet as the
 * icon's picture.
 */
export function preloadIcon(icon: string): Promise<void> {
  const probe = document.createElement('span')
  probe.className = `untinted-icon ${icon}`
  probe.hidden = true
  document.body.append(probe)
  const url = /^url\("(.+)"\)$/.exec(getComputedStyle(probe).backgroundImage)?.[1]
  probe.remove()
  if (url === undefined) return Promise.resolve()
  const image = new Image()
  image.src = url
  warmed.add(image)
  return image.decode()
}

/**
 * A vector icon. Tinted, the file is the mask of a box filled with the colour: the colour where
 * the file paints anything, at the file's coverage, which is source-in blending whatever the
 * file's markup. Untinted, the file as the box's picture. Decorative: the control it sits in
 * carries the accessible name.
 */
export function TintedIcon({
  icon,
  width,
  height = width,
  color,
}: TintedIconProps): ComponentChildren {
  const size = pxEach({ width, height })
  return (
    <span
      aria-hidden="true"
      className={`${color === undefined ? 'untinted-icon' : 'tinted-icon'} ${icon}`}
      style={color === undefined ? size : { ...size, backgroundColor: color }}
    />
  )
}
