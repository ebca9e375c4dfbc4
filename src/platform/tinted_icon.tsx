import { type ComponentChildren, type CSSProperties, h } from 'preact'
import { pxEach } from './css_length'

interface TintedIconProps {
  readonly src: string
  /** Drawn width in logical pixels; the icon file's own size when absent. */
  readonly width?: number
  /** Drawn height; the width when absent, as for a square icon. */
  readonly height?: number
  /** Fills the icon's shape with this colour (source-in); in the file's own colours when absent. */
  readonly color?: string
  readonly className?: string
}

// Each icon's markup beside the URL its import gives, so that each is drawn inline: as a picture
// or a mask image, each would cost the browser an SVG document of its own as the screen first draws.
const kMarkupOf = import.meta.glob<string>('../../assets/*.svg', {
  query: '?raw',
  import: 'default',
  eager: true,
})
const kUrlOf = import.meta.glob<string>('../../assets/*.svg', { import: 'default', eager: true })

interface Shape {
  readonly tag: string
  readonly attributes: Readonly<Record<string, string>>
}

interface InlineIcon {
  readonly viewBox: string
  /** The shapes as the file paints them. */
  readonly own: readonly Shape[]
  /** Every painted fill and stroke in `currentColor`: exactly source-in blending. */
  readonly tinted: readonly Shape[]
}

const inlineIcons = new Map<string, InlineIcon | null>()

/** The icon's shapes as elements the view library builds: no markup parsed per icon drawn. */
function shapesOf(markup: string): Shape[] {
  return [
    ...markup.matchAll(/<(path|rect|circle|ellipse|line|polyline|polygon)\b([^>]*?)\/>/g),
  ].map(([, tag, text]) => {
    const attributes: Record<string, string> = {}
    for (const [, name, value] of (text ?? '').matchAll(/([\w:-]+)="([^"]*)"/g))
      if (name !== undefined && value !== undefined) attributes[name] = value
    return { tag: tag ?? 'path', attributes }
  })
}

const isPaint = (name: string, value: string) =>
  (name === 'fill' || name === 'stroke') && value !== 'none'

function tintedOf(shape: Shape): Shape {
  const attributes = Object.fromEntries(
    Object.entries(shape.attributes).map(([name, value]) => [
      name,
      isPaint(name, value) ? 'currentColor' : value,
    ]),
  )
  return { tag: shape.tag, attributes }
}

function inlineIcon(src: string): InlineIcon | null {
  const known = inlineIcons.get(src)
  if (known !== undefined) return known
  const path = Object.keys(kUrlOf).find((p) => kUrlOf[p] === src)
  const markup = path === undefined ? undefined : kMarkupOf[path]
  const viewBox = markup === undefined ? undefined : /viewBox="([^"]+)"/.exec(markup)?.[1]
  const own = markup === undefined ? [] : shapesOf(markup)
  const icon =
    markup === undefined || viewBox === undefined
      ? null
      : { viewBox, own, tinted: own.map(tintedOf) }
  inlineIcons.set(src, icon)
  return icon
}

/** Reads every icon file's shapes ahead of the screen that first draws them. */
export function prepareTintedIcons(): void {
  for (const url of Object.values(kUrlOf)) inlineIcon(url)
}

/**
 * A vector icon, tinted: every painted part of its shape in the colour, as source-in blending;
 * without a colour, as its file paints it. Decorative: the control it sits in carries the
 * accessible name.
 */
export function TintedIcon({
  src,
  width,
  height,
  color,
  className,
}: TintedIconProps): ComponentChildren {
  const icon = inlineIcon(src)
  if (icon !== null) {
    const shapes = color === undefined ? icon.own : icon.tinted
    return (
      <svg
        aria-hidden="true"
        className={className}
        viewBox={icon.viewBox}
        style={{ display: 'inline-block', ...pxEach({ width, height: height ?? width }), color }}
      >
        {shapes.map(({ tag, attributes }, i) => h(tag, { key: i, ...attributes }))}
      </svg>
    )
  }
  if (color === undefined) {
    return <img src={src} width={width} height={height ?? width} alt="" className={className} />
  }
  // Not one of the app's icon files: masked by its URL instead.
  const style: CSSProperties = {
    display: 'inline-block',
    ...pxEach({ width, height: height ?? width }),
    backgroundColor: color,
    maskImage: `url("${src}")`,
    maskSize: '100% 100%',
    maskRepeat: 'no-repeat',
    WebkitMaskImage: `url("${src}")`,
    WebkitMaskSize: '100% 100%',
    WebkitMaskRepeat: 'no-repeat',
  }
  return <span aria-hidden="true" className={className} style={style} />
}
