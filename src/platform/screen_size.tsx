import { type ComponentChildren, createContext, type RefObject } from 'preact'
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks'

/** Width w and height h, in logical pixels, of the screen the views lay themselves out in. */
export interface ScreenSize {
  readonly w: number
  readonly h: number
}

const ScreenSizeContext = createContext<ScreenSize | null>(null)

export function useScreenSize(): ScreenSize {
  const size = useContext(ScreenSizeContext)
  if (size === null) throw new Error('useScreenSize needs a <ScreenFrame>')
  return size
}

const kUnmeasured: ScreenSize = { w: 0, h: 0 }

export function sameSize(a: ScreenSize, b: ScreenSize): boolean {
  return a.w === b.w && a.h === b.h
}

// The widest phone held upright. A screen wider than tall lays its views out at most this wide,
// so that sizes taken as fractions of the width stay phone sizes.
const kPhoneWidth = 430

/** Whether a frame is wider than tall: a phone held sideways, or a short window. */
const isLandscape = (width: number, height: number): boolean => width > height

/**
 * The height of an element's box as it is laid out, following every change; null until it has
 * been measured (and where the browser cannot measure, as in unit tests). A new height rebuilds
 * the caller only where `sameOutcome` tells it from the one before: the first report, after the
 * first layout of a whole new screen, would otherwise build that screen a second time there.
 */
export function useBoxHeight(
  box: RefObject<HTMLElement | null>,
  sameOutcome: (before: number | null, after: number | null) => boolean = Object.is,
): number | null {
  const measured = useRef<number | null>(null)
  const latestSame = useRef(sameOutcome)
  latestSame.current = sameOutcome
  const [, rebuild] = useState(0)
  useLayoutEffect(() => {
    const element = box.current
    if (element === null || typeof ResizeObserver === 'undefined') return
    // The observer's first report comes right after the next layout, before that frame is
    // painted: measuring here instead would force a layout of the whole new screen at once.
    const observer = new ResizeObserver(() => {
      const before = measured.current
      measured.current = element.clientHeight
      if (!latestSame.current(before, measured.current)) rebuild((n) => n + 1)
    })
    observer.observe(element)
    return () => observer.disconnect()
  }, [box])
  return measured.current
}

/**
 * The app's screen: the whole viewport on a phone, a centred phone-sized frame on a large one.
 * Its measured size is the screen size the views read, so every layout keeps phone proportions;
 * a frame wider than tall gives its views at most a phone's width, and says so by its class.
 */
export function ScreenFrame({ children }: { children: ComponentChildren }): ComponentChildren {
  const frame = useRef<HTMLDivElement>(null)
  // Zero until measured, which happens before the first paint. The first build already holds
  // the screen, so that the app takes over the welcome screen the page drew, node for node.
  const [size, setSize] = useState<ScreenSize>(kUnmeasured)
  const [landscape, setLandscape] = useState(false)

  useLayoutEffect(() => {
    const element = frame.current
    if (element === null) return
    const measure = () => {
      const width = element.clientWidth
      const height = element.clientHeight
      const wide = isLandscape(width, height)
      setLandscape(wide)
      const next = { w: wide ? Math.min(width, kPhoneWidth) : width, h: height }
      setSize((current) => (sameSize(current, next) ? current : next))
    }
    measure()
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [])

  return (
    <div
      className={landscape ? 'screen-frame screen-frame--landscape' : 'screen-frame'}
      ref={frame}
    >
      <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
    </div>
  )
}

/** For tests and for views shown outside a frame. */
export function FixedScreenSize({
  size,
  children,
}: {
  size: ScreenSize
  children: ComponentChildren
}) {
  return <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
}
