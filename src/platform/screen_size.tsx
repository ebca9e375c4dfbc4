import { type ComponentChildren, createContext } from 'preact'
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

function sameSize(a: ScreenSize, b: ScreenSize): boolean {
  return a.w === b.w && a.h === b.h
}

/**
 * The app's screen: the whole viewport on a phone, a centred phone-sized frame on a wide one.
 * Its measured size is the screen size the views read, so every layout keeps phone proportions.
 */
export function ScreenFrame({ children }: { children: ComponentChildren }): ComponentChildren {
  const frame = useRef<HTMLDivElement>(null)
  // Zero until measured, which happens before the first paint. The first build already holds
  // the screen, so that the app takes over the welcome screen the page drew, node for node.
  const [size, setSize] = useState<ScreenSize>(kUnmeasured)

  useLayoutEffect(() => {
    const element = frame.current
    if (element === null) return
    const measure = () => {
      const next = { w: element.clientWidth, h: element.clientHeight }
      setSize((current) => (sameSize(current, next) ? current : next))
    }
    measure()
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [])

  return (
    <div className="screen-frame" ref={frame}>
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
