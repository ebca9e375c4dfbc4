import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react'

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

function sameSize(a: ScreenSize, b: ScreenSize): boolean {
  return a.w === b.w && a.h === b.h
}

/**
 * The app's screen: the whole viewport on a phone, a centred phone-sized frame on a wide one.
 * Its measured size is the screen size the views read, so every layout keeps phone proportions.
 */
export function ScreenFrame({ children }: { children: ReactNode }): ReactNode {
  const frame = useRef<HTMLDivElement>(null)
  const [size, setSize] = useState<ScreenSize | null>(null)

  useLayoutEffect(() => {
    const element = frame.current
    if (element === null) return
    const measure = () => {
      const next = { w: element.clientWidth, h: element.clientHeight }
      setSize((current) => (current !== null && sameSize(current, next) ? current : next))
    }
    measure()
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [])

  return (
    <div className="screen-frame" ref={frame}>
      {size !== null && (
        <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
      )}
    </div>
  )
}

/** For tests and for views shown outside a frame. */
export function FixedScreenSize({ size, children }: { size: ScreenSize; children: ReactNode }) {
  return <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
}
