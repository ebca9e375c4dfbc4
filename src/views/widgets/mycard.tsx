// The home tab's pulse card: a reading shown large over its unit and a picture, from its inputs alone.
import type { ComponentChildren } from 'preact'
import type { ScreenSize } from '../../platform/screen_size'
import { TintedIcon } from '../../platform/tinted_icon'
import './cards.css'
import { px } from '../../platform/css_length'

export interface MyCardProps {
  readonly value: string
  readonly unit: string
  /** A vector icon (`kIcon`), drawn in its own colours under the texts. */
  readonly icon: string
  /** The icon's height over its width. */
  readonly iconAspect: number
  readonly size: ScreenSize
}

/** A reading shown large, its unit below it and a picture under both. */
export function MyCard({ value, unit, icon, iconAspect, size }: MyCardProps): ComponentChildren {
  return (
    <div className="soft-shadow">
      <div className="flat-card">
        <div
          className="my-card__content"
          style={{ padding: `${0.02 * size.h}px ${0.08 * size.w}px` }}
        >
          <span className="my-card__value">{value}</span>
          <span className="my-card__unit">{unit}</span>
          <span style={{ height: px(0.005 * size.h) }} />
          <TintedIcon icon={icon} width={0.25 * size.w} height={0.25 * size.w * iconAspect} />
        </div>
      </div>
    </div>
  )
}
