import logoPng from '../../assets/logo.png'
import logoWebp120 from '../../assets/sized/logo-120.webp'
import logoWebp360 from '../../assets/sized/logo-360.webp'
import type { PictureSources } from '../platform/picture'

/**
 * The device list's logo, drawn 120 px wide: a third of its file's, for sharp phone displays. A
 * module of its own, so that the welcome screen can fetch it without the list's code.
 */
export const kDeviceListLogo: PictureSources = {
  webp: [
    { url: logoWebp120, width: 120 },
    { url: logoWebp360, width: 360 },
  ],
  png: { url: logoPng, width: 360 },
  width: 120,
  height: 120,
}
