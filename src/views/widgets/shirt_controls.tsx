import type { ComponentChildren } from 'preact'
import { useState } from 'preact/hooks'
import { inReadingOrder, type Placement } from '../../models/units'
import { useGestures } from '../../platform/gestures'
import { Picture } from '../../platform/picture'
import type { ScreenSize } from '../../platform/screen_size'
import { TintedIcon } from '../../platform/tinted_icon'
import { kIcon } from '../icons'
import { PointMarks } from './point_marks'
import './shirt_controls.css'
import { px, pxEach } from '../../platform/css_length'
import { kShirtHeight, kShirtPicture, kShirtWidth } from './shirt_picture'

/** The control-point icon's own size, in logical pixels. */
export const kPointSize = 36
/** The picture's width as a fraction of the screen's. */
export const kShirtWidthOfScreen = 0.75

/** How tall the shirt picture is drawn on a screen of width `w`. */
export const shirtHeightFor = (w: number): number =>
  ((kShirtWidthOfScreen * w) / kShirtWidth) * kShirtHeight

export interface ControlPointProps {
  readonly label: string
  readonly color: string
  /** Marks on the point that say its state without colour: none for off, one to three on. */
  readonly marks: number
  /** Whether the shirt confirmed the state shown on the link open now. */
  readonly confirmed: boolean
  readonly place: Placement
  readonly onTap: () => void
  readonly onDoubleTap?: () => void
  /** A hold (or the menu key): opens a choice, which the point says it has. */
  readonly onLongPress?: () => void
}

/** Offsets from the picture's edges in logical pixels, for a placement in fractions of the screen. */
function pixelsOf(place: Placement, size: ScreenSize): Placement {
  const at = (fraction: number | undefined, of: number) =>
    fraction === undefined ? undefined : fraction * of
  return {
    top: at(place.top, size.h),
    bottom: at(place.bottom, size.h),
    left: at(place.left, size.w),
    right: at(place.right, size.w),
  }
}

/** The keys a point answers to beyond Enter and Space, for screen readers to announce. */
function keyShortcuts(doubleTap: boolean, longPress: boolean): string | undefined {
  const keys = [...(doubleTap ? ['Delete'] : []), ...(longPress ? ['Shift+F10'] : [])]
  return keys.length === 0 ? undefined : keys.join(' ')
}

function ControlPoint({
  label,
  color,
  marks,
  confirmed,
  place,
  size,
  onTap,
  onDoubleTap,
  onLongPress,
}: ControlPointProps & { readonly size: ScreenSize }): ComponentChildren {
  const [pressed, setPressed] = useState(false)
  const gestures = useGestures({
    onTap,
    onPressChange: setPressed,
    ...(onDoubleTap === undefined ? {} : { onDoubleTap }),
    ...(onLongPress === undefined ? {} : { onLongPress }),
  })
  const centred = place.left === undefined && place.right === undefined
  return (
    <button
      type="button"
      className={centred ? 'control-point control-point--centred' : 'control-point'}
      aria-label={label}
      aria-haspopup={onLongPress === undefined ? undefined : 'menu'}
      aria-keyshortcuts={keyShortcuts(onDoubleTap !== undefined, onLongPress !== undefined)}
      data-confirmed={confirmed}
      data-pressed={pressed}
      style={pxEach(pixelsOf(place, size))}
      {...gestures}
    >
      <TintedIcon icon={kIcon.selected} width={kPointSize} height={kPointSize} color={color} />
      <PointMarks count={marks} />
    </button>
  )
}

/** The shirt picture, 0.75 × w wide, with control points placed over it. */
export function ShirtWithPoints({
  size,
  points,
}: {
  readonly size: ScreenSize
  readonly points: readonly (ControlPointProps & { readonly id: string })[]
}): ComponentChildren {
  return (
    <div className="shirt" style={{ width: px(kShirtWidthOfScreen * size.w) }}>
      <Picture className="shirt__picture" {...kShirtPicture} alt="" draggable={false} />
      {inReadingOrder(points).map(({ id, ...point }) => (
        <ControlPoint key={id} {...point} size={size} />
      ))}
    </div>
  )
}
