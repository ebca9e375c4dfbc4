/*
 * Builds the home tab as one column: link status, heat notice, view switch, shirt controls and two
 * cards. A single flag picks massagers or warmers; the switch's buttons write it, and the pressed
 * states, the note, the controls and the guide card all read it, so they change together. The
 * shirt's size takes a second path: the screen's size and the measured height of the shirt's slot
 * go through `shirtSizeFor`, and whichever control view is up gets the result.
 */
import type { ComponentChildren } from 'preact'
import { useRef } from 'preact/hooks'
import { sameSize, useBoxHeight, useScreenSize } from '../platform/screen_size'
import { useContainer, useOwnValueProvider, useWatch } from '../platform/state'
import { useTexts } from '../texts/use_texts'
import { kIcon } from './icons'
import { HeatNotice } from './widgets/heat_notice'
import { HeatTimerButton } from './widgets/heat_timer'
import { StatusRow } from './widgets/link_status'
import { Massagers } from './widgets/massagers'
import { MassagerGuideCard } from './widgets/massagers_guide_card'
import { MyCard } from './widgets/mycard'
import { shirtHeightFor } from './widgets/shirt_controls'
import { leastShirtScale, shirtSizeFor } from './widgets/shirt_fit'
import { ViewNote } from './widgets/view_note'
import { Warmers } from './widgets/warmers'
import { WarmersGuideCard } from './widgets/warmers_guide_card'
import './home_page.css'
import { px } from '../platform/css_length'

// The heart icon's height over its width (its view box is 96 × 84).
const kHeartAspect = 84 / 96

/**
 * Holds no state: the caller says whether it is pressed and what a press does.
 */
function SwitchButton({
  label,
  name,
  shown,
  onPress,
}: {
  readonly label: string
  /**
   * Read out by screen readers in place of `label`, since `aria-label` overrides a button's text.
   */
  readonly name: string
  readonly shown: boolean
  /**
   * Sets a view rather than toggling, so pressing the button already shown leaves the view as it
   * is.
   */
  readonly onPress: () => void
}): ComponentChildren {
  return (
    <button
      type="button"
      className="view-switch__button"
      aria-label={name}
      aria-pressed={shown}
      onClick={onPress}
    >
      {label}
    </button>
  )
}

/** The home tab: the view switch, the chosen control view, and the pulse and legend cards. */
export function HomePage(): ComponentChildren {
  // False means warmers, so the tab opens on them.
  const showMassagersProvider = useOwnValueProvider(false)
  const showMassagers = useWatch(showMassagersProvider)
  const container = useContainer()
  const size = useScreenSize()
  const texts = useTexts()
  const shirtSlot = useRef<HTMLDivElement>(null)
  // From the width alone, unlike `shirtSize`. It only sets the slot's least height: a scale of 0.5
  // and a height of 400 would keep 200.
  const shirtHeight = shirtHeightFor(size.w)
  // Rebuilt only when the room measured changes the shirt's size: a slot that holds the shirt
  // as it is needs no second build of the whole tab.
  const slotHeight = useBoxHeight(shirtSlot, (before, after) =>
    sameSize(shirtSizeFor(size, before), shirtSizeFor(size, after)),
  )
  // Must stay the same calculation as in the comparison above, or a height that changes the shirt
  // could be skipped.
  const shirtSize = shirtSizeFor(size, slotHeight)

  return (
    <div className="home">
      <div className="home__column">
        <StatusRow />
        <HeatNotice allOffBeside />
        <div className="home__row view-switch">
          <SwitchButton
            {...texts.viewSwitch.massagers}
            shown={showMassagers}
            onPress={() => container.write(showMassagersProvider, true)}
          />
          <SwitchButton
            {...texts.viewSwitch.warmers}
            shown={!showMassagers}
            onPress={() => container.write(showMassagersProvider, false)}
          />
          <HeatTimerButton />
        </div>
        <ViewNote showMassagers={showMassagers} />
        <div
          className="home__shirt"
          ref={shirtSlot}
          style={{ minHeight: px(leastShirtScale(size) * shirtHeight) }}
        >
          {showMassagers ? <Massagers size={shirtSize} /> : <Warmers size={shirtSize} />}
        </div>
        <div className="home__row home__cards">
          <MyCard
            value={texts.pulse.value}
            unit={texts.pulse.unit}
            icon={kIcon.heart}
            iconAspect={kHeartAspect}
            size={size}
          />
          <div className="soft-shadow">
            {showMassagers ? <MassagerGuideCard size={size} /> : <WarmersGuideCard size={size} />}
          </div>
        </div>
      </div>
    </div>
  )
}
