import type { ComponentChildren } from 'preact'
import type { ScreenSize } from '../../platform/screen_size'
import { TintedIcon } from '../../platform/tinted_icon'
import { kIcon } from '../icons'
import { PointMarks } from './point_marks'
import './cards.css'
import { px } from '../../platform/css_length'

export interface GuideRow {
  /** Shown with its trailing spaces, which set the icon apart from the words. */
  readonly text: string
  /** Tint of the point icon; the icon's own colours when absent. */
  readonly color?: string
  /** The marks the points show in this state, so the legend reads without colour too. */
  readonly marks: number
}

/** A legend of the control-point colours: one row of text and icon per state. */
export function GuideCard({
  size,
  rows,
  padding,
  rowGap,
  label,
  notes = [],
  notConfirmed,
}: {
  readonly size: ScreenSize
  readonly rows: readonly GuideRow[]
  readonly padding: { readonly x: number; readonly y: number }
  readonly rowGap: number
  readonly label: string
  /** Lines under the rows, as wide as the rows: what the gestures do. */
  readonly notes?: readonly string[]
  /** The last line, beside a sample of the mark a point the shirt has not confirmed wears. */
  readonly notConfirmed: string
}): ComponentChildren {
  return (
    <div className="flat-card">
      <ul
        className="guide-card__rows"
        aria-label={label}
        style={{ padding: `${padding.y}px ${padding.x}px`, rowGap: px(rowGap) }}
      >
        {rows.map((row) => (
          <li className="guide-card__row" key={row.text}>
            <span className="guide-card__text">{row.text}</span>
            <i className="guide-card__icon">
              <TintedIcon icon={kIcon.selected} width={0.095 * size.w} color={row.color} />
              <PointMarks count={row.marks} />
            </i>
          </li>
        ))}
      </ul>
      <div className="guide-card__notes" style={{ padding: `0 ${padding.x}px ${padding.y}px` }}>
        {notes.map((note) => (
          <p key={note} className="guide-card__note">
            {note}
          </p>
        ))}
        <p className="guide-card__note guide-card__note--sample">
          <i className="unconfirmed-sample" aria-hidden="true" />
          {notConfirmed}
        </p>
      </div>
    </div>
  )
}
