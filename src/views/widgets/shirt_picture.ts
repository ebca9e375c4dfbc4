import shirtPng from '../../../assets/shirt.png'
import shirtWebp300 from '../../../assets/sized/shirt-300.webp'
import shirtWebp600 from '../../../assets/sized/shirt-600.webp'
import type { PictureSources } from '../../platform/picture'

// The picture's own proportions, so the stack has its height before the image has loaded.
export const kShirtWidth = 600
export const kShirtHeight = 660

/**
 * The shirt: three quarters of the screen, which is at most the 430 px frame. A module of its own,
 * so that the welcome screen can fetch it without the home tab's code.
 */
export const kShirtPicture: PictureSources = {
  webp: [
    { url: shirtWebp300, width: 300 },
    { url: shirtWebp600, width: kShirtWidth },
  ],
  png: { url: shirtPng, width: kShirtWidth },
  width: kShirtWidth,
  height: kShirtHeight,
  sizes: '(min-width: 601px) 323px, 75vw',
}
