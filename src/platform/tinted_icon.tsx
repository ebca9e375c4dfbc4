import type { ComponentChildren, CSSProperties } from 'preact'
import { pxEach } from './css_length'

interface TintedIconProps {
  readonly src: string
  /** Drawn width in logical pixels; the icon file's own size when absent. */
  readonly width?: number
  /** Drawn height; the width when absent, as for a square icon. */
  readonly height?: number
  /** Fills the icon's shape with this colour (source-in); untinted when absent. */
  readonly color?: string
  readonly className?: string
}

/**
 * A vector icon, tinted by masking a colour fill with the icon's shape: exactly source-in blending.
 * Decorative: the control it sits in carries the accessible name.
 */
export function TintedIcon({
  src,
  width,
  height,
  color,
  className,
}: TintedIconProps): ComponentChildren {
  if (color === undefined) {
    return <img src={src} width={width} height={height ?? width} alt="" className={className} />
  }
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
