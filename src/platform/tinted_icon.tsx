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

/**
 * Parses an icon's file ahead of the screen that first draws it: the style of a hidden element of
 * it, tinted and not, is computed, which fetches each rule's image (both rules name the same file,
 * so one document serves them). The rule keeps it for the page's life, so every element it later
 * draws shares that parsed copy. The hidden elements stay, outside the app's root: taking them out
 * would change the page for nothing. One icon a call: each file is a document of its own to build,
 * and all of them in one go hold a slow phone's thread for long.
 */
export function preloadIcon(icon: string): void {
  const probes = ['tinted-icon', 'untinted-icon'].map((kind) => {
    const probe = document.createElement('span')
    probe.className = `${kind} ${icon}`
    // Hidden itself, not inside a hidden parent: a style computed under one fetches no image.
    probe.hidden = true
    return probe
  })
  document.body.append(...probes)
  // One computation of styles for both.
  for (const probe of probes) void getComputedStyle(probe).backgroundImage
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
