/**
 * Every colour of the app, by its use. The stylesheets read each as a custom property named
 * after its key (`mainDark` is `var(--main-dark)`), which the build writes from this table; the
 * page's theme colour and the manifest take theirs from it too.
 */
export const kPalette = {
  /** The app's main colour, an opaque blue. */
  main: '#0282C1',
  /** A darker shade of it: small text and focus rings on white, and the switch for more contrast. */
  mainDark: '#01507A',
  background: '#FFFFFF',
  /** Text, rings and tags on a coloured ground. */
  onColour: '#FFFFFF',
  /** Around the phone-sized frame on a larger screen. */
  backdrop: '#E8EEF2',
  /** Whatever is not selected, and a unit that is off. */
  grey: '#9E9E9E',
  /** Quiet text and borders, and the unselected switch for more contrast. */
  greyDark: '#616161',
  text: '#424242',
  /** Card text and the view switch's focus ring. */
  ink: '#1D1B20',
  snackbar: '#323232',
  massagerOn: '#4CAF50',
  warmer30: '#FFEB3B',
  warmer70: '#FF9800',
  warmer100: '#F44336',
  /** The link's states: the badge, and the status line's words where they differ. */
  connected: '#2E7D32',
  connectedText: '#1B5E20',
  reconnecting: '#B35C00',
  notConnected: '#757575',
  lost: '#C62828',
  lostText: '#B71C1C',
  /** Shadows: a control's close and far ones, a card's soft one, the frame's; the busy veil. */
  shadowNear: 'rgba(0, 0, 0, 0.2)',
  shadowFar: 'rgba(0, 0, 0, 0.14)',
  shadowSoft: 'rgba(0, 0, 0, 0.157)',
  shadowFrame: 'rgba(0, 0, 0, 0.18)',
  veil: 'rgba(0, 0, 0, 0.54)',
  /** The busy overlay's line of progress, and a dialog's shadow. */
  busyLine: 'rgba(0, 0, 0, 0.6)',
  shadowDialog: 'rgba(0, 0, 0, 0.3)',
  /** A control point: the halo of a press, the ring of a state not confirmed, the rim of a mark. */
  pressHalo: 'rgba(2, 130, 193, 0.28)',
  unconfirmedRing: '#37474F',
  markRim: 'rgba(255, 255, 255, 0.7)',
} as const

type ColourName = keyof typeof kPalette

/** The custom property a stylesheet reads a colour by. */
const cssColourProperty = (name: ColourName): string =>
  `--${name.replace(/[A-Z0-9]+/g, (part) => `-${part.toLowerCase()}`)}`

/** The palette as custom properties of the document's root, as the stylesheets read it. */
export function paletteCss(): string {
  const lines = Object.entries(kPalette).map(
    ([name, value]) => `  ${cssColourProperty(name as ColourName)}: ${value};`,
  )
  return `:root {\n${lines.join('\n')}\n}\n`
}

/**
 * A colour as the views set it in a style: the custom property the page declares, so that the
 * script carries no copy of the table.
 */
const styled = (name: ColourName): string => `var(${cssColourProperty(name)})`

export const kMainColor = styled('main')
export const kBackgroundColor = styled('background')
export const kGrey = styled('grey')
export const kMassagerOnColor = styled('massagerOn')
export const kWarmer30Color = styled('warmer30')
export const kWarmer70Color = styled('warmer70')
export const kWarmer100Color = styled('warmer100')
