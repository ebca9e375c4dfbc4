/**
 * Every colour of the app, by its use. The stylesheets read each as a custom property named
 * after its key (`mainDark` is `var(--main-dark)`), which the build writes from this table; the
 * page's theme colour and the manifest take theirs from it too. `kDarkPalette` below holds the
 * same uses where the system asks for a dark theme.
 */
export const kPalette = {
  /** The app's main colour, an opaque blue. */
  main: '#0282C1',
  /** A darker shade of it: a ground for white text, the view switch for more contrast. */
  mainDark: '#01507A',
  /**
   * The edge of a button filled with the darker main colour: the fill itself by day; at night, when
   * the fill alone stands too close to the dark ground, a light edge that stands apart from it.
   */
  filledEdge: '#01507A',
  /** The edge of the view switch's grey button, which by day stands too close to white on its own. */
  greyEdge: '#616161',
  /** The main colour as small text and focus rings on the page's ground. */
  mainText: '#01507A',
  background: '#FFFFFF',
  /** Cards, the bottom bar and dialogs, on the page's ground. */
  surface: '#FFFFFF',
  /** Text, rings and tags on a coloured ground. */
  onColour: '#FFFFFF',
  /** Around the phone-sized frame on a larger screen. */
  backdrop: '#E8EEF2',
  /** Whatever is not selected, and a unit that is off. */
  grey: '#9E9E9E',
  /** Quiet text and borders. */
  greyDark: '#616161',
  /** A deeper grey ground for white text: the unselected switch for more contrast. */
  greyDeep: '#616161',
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
  /**
   * A control point: the halo of a press, the ring of a state not confirmed, the rim of a mark.
   * The ring lies on the shirt picture, which is light in every theme, so it stays dark at night.
   */
  pressHalo: 'rgba(2, 130, 193, 0.28)',
  unconfirmedRing: '#37474F',
  markRim: 'rgba(255, 255, 255, 0.7)',
  /** The dots on a point that tell its state without colour, over the point's own colour. */
  markDot: '#1D1B20',
} as const

type ColourName = keyof typeof kPalette

/**
 * The same uses at night: the page dark, its words light, each pair of text and ground at least
 * as far apart as in the light theme. The colours of the levels and states, the main colour and
 * the grounds that carry white text stay as they are, so that each reads as it does by day.
 */
export const kDarkPalette: Readonly<Record<ColourName, string>> = {
  ...kPalette,
  mainText: '#8CD2F5',
  filledEdge: '#8CD2F5',
  greyEdge: '#9E9E9E',
  background: '#121212',
  surface: '#1A1A1A',
  backdrop: '#000000',
  greyDark: '#B3B3B3',
  text: '#E3E3E3',
  ink: '#F5F5F5',
  connected: '#43A047',
  connectedText: '#A5D6A7',
  reconnecting: '#FFA726',
  notConnected: '#A3A3A3',
  lost: '#E53935',
  lostText: '#F4A5A5',
  shadowSoft: 'rgba(0, 0, 0, 0.5)',
  shadowFrame: 'rgba(0, 0, 0, 0.6)',
}

/** The custom property a stylesheet reads a colour by. */
const cssColourProperty = (name: ColourName): string =>
  `--${name.replace(/[A-Z0-9]+/g, (part) => `-${part.toLowerCase()}`)}`

/** Colours as custom property declarations, one a line. */
function declarations(colours: readonly [string, string][], indent: string): string {
  return colours
    .map(([name, value]) => `${indent}${cssColourProperty(name as ColourName)}: ${value};`)
    .join('\n')
}

/**
 * The palette as custom properties of the document's root, as the stylesheets read it; at night
 * the dark one's colours where they differ, and the browser's own parts (scroll bars, the default
 * text colour) dark too.
 */
export function paletteCss(): string {
  const day = Object.entries(kPalette)
  const night = Object.entries(kDarkPalette).filter(
    ([name, value]) => kPalette[name as ColourName] !== value,
  )
  return [
    `:root {\n  color-scheme: light dark;\n${declarations(day, '  ')}\n}\n`,
    `@media (prefers-color-scheme: dark) {\n  :root {\n${declarations(night, '    ')}\n  }\n}\n`,
  ].join('')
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
