/** The app's main colour, an opaque blue. */
export const kMainColor = '#0282C1'
export const kBackgroundColor = '#FFFFFF'

/** Whatever is not selected, and a unit that is off. */
export const kGrey = '#9E9E9E'
export const kDarkGrey = '#616161'
export const kMassagerOnColor = '#4CAF50'
export const kWarmer30Color = '#FFEB3B'
export const kWarmer70Color = '#FF9800'
export const kWarmer100Color = '#F44336'

export const kFontFamily = "'Poppins', system-ui, sans-serif"
/** The soft shadow colour 0x28000000. */
export const kShadowColor = 'rgba(0, 0, 0, 0.157)'
