import type { ComponentChildren } from 'preact'
import { useLayoutEffect } from 'preact/hooks'
import logo2Png from '../../assets/logo2.png'
import logo2Webp200 from '../../assets/sized/logo2-200.webp'
import logo2Webp600 from '../../assets/sized/logo2-600.webp'
import { useNavigation } from '../platform/navigation'
import { Picture } from '../platform/picture'
import { useTexts } from '../texts/use_texts'
import { kWelcomeMs } from './welcome_time'

/** The logo's name in Element Timing entries: the page's first paint, which the app's script waits for. */
const kWelcomeLogoTiming = 'welcome-logo'
/** The logo's size on screen, in logical pixels. */
const kLogoSize = 200

/**
 * The first screen: the logo on white, then the paired-device screen once it has been on screen
 * for 3 seconds. `shownSince` (`performance.now()`) is when the page painted it, before this
 * build; without it the 3 s count from the build.
 */
export function WelcomePage({ shownSince }: { readonly shownSince?: number }): ComponentChildren {
  const navigation = useNavigation()
  const texts = useTexts()
  useLayoutEffect(() => {
    // Never less than nothing: a clock that reads before the paint (one set back, or a test's)
    // must not stretch the 3 s.
    const shownFor = shownSince === undefined ? 0 : Math.max(0, performance.now() - shownSince)
    // Code that came later than the 3 s shows the list as soon as it can.
    const left = Math.max(0, kWelcomeMs - shownFor)
    // Cancelled when the screen goes away first, so a late timer navigates nowhere.
    const timer = setTimeout(() => navigation.replaceWith('bluetoothPage'), left)
    return () => clearTimeout(timer)
  }, [navigation, shownSince])
  return (
    <main className="welcome-page">
      <Picture
        webp={[
          { url: logo2Webp200, width: 200 },
          { url: logo2Webp600, width: 600 },
        ]}
        png={{ url: logo2Png, width: 600 }}
        width={kLogoSize}
        height={kLogoSize}
        alt={texts.app.name}
        fetchPriority="high"
        elementTiming={kWelcomeLogoTiming}
      />
    </main>
  )
}
