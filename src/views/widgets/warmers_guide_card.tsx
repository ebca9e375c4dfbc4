/*
 * Builds the guide to the warmer view: one row per level, each pairing a translated text with an
 * icon whose colour and marks stand for that level, handed to the shared card for layout.
 */
import type { ComponentChildren } from 'preact'
import { kGrey, kWarmer30Color, kWarmer70Color } from '../../const'
import type { ScreenSize } from '../../platform/screen_size'
import { useTexts } from '../../texts/use_texts'
import { GuideCard, type GuideRow } from './guide_card'

export function WarmersGuideCard({ size }: { readonly size: ScreenSize }): ComponentChildren {
  const texts = useTexts()
  const words = texts.warmerGuide
  // The 100 % row shows the icon in its own colours.
  const rows: readonly GuideRow[] = [
    { text: words.off, color: kGrey, marks: 0 },
    { text: words.on1, color: kWarmer30Color, marks: 1 },
    { text: words.on2, color: kWarmer70Color, marks: 2 },
    { text: words.on3, marks: 3 },
  ]
  // Padding scales with the screen: 400 by 800 gives 10 at the sides and 16 above and below.
  return (
    <GuideCard
      size={size}
      rows={rows}
      padding={{ x: 0.025 * size.w, y: 0.02 * size.h }}
      rowGap={0}
      label={words.name}
      notes={[texts.warmerHelp.gestures]}
      notConfirmed={texts.warmerHelp.notConfirmed}
    />
  )
}
