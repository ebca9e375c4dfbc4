import heartUrl from '../../assets/heart.svg'
import itemUrl from '../../assets/item.svg'
import { devLog, textOf } from '../platform/log'
import { preloadPicture } from '../platform/picture'
import { prepareTintedIcons } from '../platform/tinted_icon'
import { kDeviceListLogo } from './device_list_logo'
import { kShirtPicture } from './widgets/shirt_picture'

/** The faces the screens after the welcome set their texts in. */
const kFonts = ['400 1em Poppins', '700 1em Poppins']

/**
 * Fetches what the screens after the welcome draw, while it shows and the network is idle: their
 * pictures, icons and fonts are there before them, so nothing is swapped in or moves later, and
 * the tinted icons' shapes are read before the tap that brings the home tab.
 */
export function warmUpScreens(): void {
  const log = (error: unknown) => devLog(textOf(error))
  prepareTintedIcons()
  if ('fonts' in document) for (const font of kFonts) document.fonts.load(font).catch(log)
  for (const picture of [kDeviceListLogo, kShirtPicture]) preloadPicture(picture).catch(log)
  for (const url of [itemUrl, heartUrl]) {
    const image = new Image()
    image.src = url
    image.decode().catch(log)
  }
}
