import type { ComponentChildren } from 'preact'
import { kGrey, kWarmer30Color, kWarmer70Color } from '../../const'
import type { ScreenSize } from '../../platform/screen_size'
import { GuideCard, type GuideRow } from './guide_card'

// The 100 % row shows the icon in its own colours.
const kRows: readonly GuideRow[] = [
  { text: 'warmer off    ', color: kGrey, marks: 0 },
  { text: 'warmer 30%   ', color: kWarmer30Color, marks: 1 },
  { text: 'warmer 70%   ', color: kWarmer70Color, marks: 2 },
  { text: 'warmer 100%  ', marks: 3 },
]

export function WarmersGuideCard({ size }: { readonly size: ScreenSize }): ComponentChildren {
  return (
    <GuideCard
      size={size}
      rows={kRows}
      padding={{ x: 0.025 * size.w, y: 0.02 * size.h }}
      rowGap={0}
      label="Warmer colours"
    />
  )
}
