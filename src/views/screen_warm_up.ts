import { devLog, textOf } from '../platform/log'
import { nextTask } from '../platform/next_task'
import { preloadPicture } from '../platform/picture'
import { preloadIcons } from '../platform/tinted_icon'
import { kDeviceListLogo } from './device_list_logo'
import { kIcon } from './icons'
import { kShirtPicture } from './widgets/shirt_picture'

/** The faces the screens after the welcome set their texts in. */
const kFonts = ['400 1em Poppins', '700 1em Poppins']

const log = (error: unknown) => devLog(textOf(error))

/** Each step starts little work of its own: a request, or the parse of the icon files. */
const kSteps: readonly (() => void)[] = [
  () => preloadIcons(Object.values(kIcon)),
  ...kFonts.map((font) => () => {
    if ('fonts' in document) document.fonts.load(font).catch(log)
  }),
  ...[kDeviceListLogo, kShirtPicture].map((picture) => () => preloadPicture(picture).catch(log)),
]

/**
 * Fetches what the screens after the welcome draw, while it shows and the network is idle: their
 * pictures, icons and fonts are there before them, so nothing is swapped in or moves later, and
 * the icons' files are parsed before the tap that brings the home tab. One step per task:
 * each request costs the page's thread a little, and all of them at once would hold it for long
 * on a slow phone.
 */
export async function warmUpScreens(): Promise<void> {
  for (const step of kSteps) {
    await nextTask()
    step()
  }
}
