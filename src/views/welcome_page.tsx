import { type ReactNode, useEffect } from 'react'
import logo2Url from '../../assets/logo2.png'
import { useNavigation } from '../platform/navigation'
import './welcome_page.css'

export const kWelcomeMs = 3000
// The logo file is drawn at three times its size on screen, for sharp phone displays.
const kLogoDensity = 3

/** The first screen: the logo on white, then the paired-device screen after 3 seconds. */
export function WelcomePage(): ReactNode {
  const navigation = useNavigation()
  useEffect(() => {
    // Cancelled when the screen goes away first, so a late timer navigates nowhere.
    const timer = setTimeout(() => navigation.replaceWith('bluetoothPage'), kWelcomeMs)
    return () => clearTimeout(timer)
  }, [navigation])
  return (
    <main className="welcome-page">
      <img
        src={logo2Url}
        srcSet={`${logo2Url} ${kLogoDensity}x`}
        alt="Shirt Remote"
        // Lets a page observer time the logo's paint; React has no typed prop for it.
        {...{ elementtiming: 'welcome-logo' }}
      />
    </main>
  )
}
