import type { ComponentChildren } from 'preact'
import { kGrey, kMassagerOnColor } from '../../const'
import type { ScreenSize } from '../../platform/screen_size'
import { useTexts } from '../../texts/use_texts'
import { GuideCard, type GuideRow } from './guide_card'

export function MassagerGuideCard({ size }: { readonly size: ScreenSize }): ComponentChildren {
  const texts = useTexts()
  const words = texts.massagerGuide
  const rows: readonly GuideRow[] = [
    { text: words.off, color: kGrey, marks: 0 },
    { text: words.on, color: kMassagerOnColor, marks: 1 },
  ]
  return (
    <GuideCard
      size={size}
      rows={rows}
      padding={{ x: 0.01 * size.w, y: 0.052 * size.h }}
      rowGap={0.025 * size.h}
      label={words.name}
      notConfirmed={texts.warmerHelp.notConfirmed}
    />
  )
}
