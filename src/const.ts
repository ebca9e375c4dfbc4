/** The app's main colour, an opaque blue. */
export const kMainColor = '#0282C1'
export const kBackgroundColor = '#FFFFFF'

/** Whatever is not selected, and a unit that is off. */
export const kGrey = '#9E9E9E'
export const kMassagerOnColor = '#4CAF50'
export const kWarmer30Color = '#FFEB3B'
export const kWarmer70Color = '#FF9800'
export const kWarmer100Color = '#F44336'
