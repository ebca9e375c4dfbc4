import type { ComponentChildren } from 'preact'
import './point_marks.css'

/**
 * Dots over a point icon's centre that tell its state without colour: a warmer's level as one to
 * three, a massager that is on as one. The parent is positioned and the icon's size.
 */
export function PointMarks({ count }: { readonly count: number }): ComponentChildren {
  if (count === 0) return null
  return (
    <i className="point-marks" aria-hidden="true" data-count={count}>
      {Array.from({ length: count }, (_, i) => (
        <i key={i} className="point-marks__dot" />
      ))}
    </i>
  )
}
