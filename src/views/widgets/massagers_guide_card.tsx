import type { ComponentChildren } from 'preact'
import { kGrey, kMassagerOnColor } from '../../const'
import type { ScreenSize } from '../../platform/screen_size'
import { GuideCard, type GuideRow } from './guide_card'

const kRows: readonly GuideRow[] = [
  { text: 'massager off    ', color: kGrey, marks: 0 },
  { text: 'massager on   ', color: kMassagerOnColor, marks: 1 },
]

export function MassagerGuideCard({ size }: { readonly size: ScreenSize }): ComponentChildren {
  return (
    <GuideCard
      size={size}
      rows={kRows}
      padding={{ x: 0.01 * size.w, y: 0.052 * size.h }}
      rowGap={0.025 * size.h}
      label="Massager colours"
    />
  )
}
