import { type CSSProperties, type ReactNode, useCallback } from 'react'
import selectedUrl from '../../../assets/selected.svg'
import shirtUrl from '../../../assets/shirt.png'
import { useGestures } from '../../platform/gestures'
import { devLog, textOf } from '../../platform/log'
import { useNavigation } from '../../platform/navigation'
import type { NavigationStack } from '../../platform/navigation_stack'
import type { ScreenSize } from '../../platform/screen_size'
import { TintedIcon } from '../../platform/tinted_icon'
import { loadingPopUp } from './loading_popup'
import './shirt_controls.css'

/** The control-point icon's own size, in logical pixels. */
const kPointSize = 36
// The picture's own proportions, so the stack has its height before the image has loaded.
const kShirtWidth = 600
const kShirtHeight = 660

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export interface Exchange {
  /** Puts the command on the link; a control view decides whether that waits for the write. */
  readonly send: () => void | Promise<void>
  /** The fixed time, from the end of `send`, that the wearable gets to answer. */
  readonly waitMs: number
  /** Applies whatever the link delivered last. */
  readonly apply: () => void
}

async function runExchange(navigation: NavigationStack, exchange: Exchange): Promise<void> {
  // The overlay's completion only tells when it closes, and this exchange closes it itself.
  void loadingPopUp(navigation)
  try {
    await exchange.send()
    await delay(exchange.waitMs)
    exchange.apply()
  } catch (error) {
    devLog(textOf(error))
  } finally {
    // Whatever went wrong, the app must not stay blocked behind the overlay.
    navigation.pop()
  }
}

/**
 * Starts one command exchange behind the busy overlay. Refused while an overlay is up: the overlay
 * keeps pointers out, but a tap already pending in the double-tap window or a key press must not
 * start a second exchange on top of it.
 */
export function useExchange(): (exchange: Exchange) => void {
  const navigation = useNavigation()
  return useCallback(
    (exchange: Exchange) => {
      if (navigation.hasDialog) return
      // Every error is caught inside runExchange.
      void runExchange(navigation, exchange)
    },
    [navigation],
  )
}

export interface ControlPointProps {
  readonly label: string
  readonly color: string
  /** Offsets from the picture's edges, in logical pixels. */
  readonly place: Pick<CSSProperties, 'top' | 'bottom' | 'left' | 'right'>
  readonly onTap: () => void
  readonly onDoubleTap?: () => void
}

function ControlPoint({ label, color, place, onTap, onDoubleTap }: ControlPointProps): ReactNode {
  const gestures = useGestures(onDoubleTap === undefined ? { onTap } : { onTap, onDoubleTap })
  const centred = place.left === undefined && place.right === undefined
  return (
    <button
      type="button"
      className={centred ? 'control-point control-point--centred' : 'control-point'}
      aria-label={label}
      style={place}
      {...gestures}
    >
      <TintedIcon src={selectedUrl} width={kPointSize} height={kPointSize} color={color} />
    </button>
  )
}

/** The shirt picture, 0.75 × w wide, with control points placed over it. */
export function ShirtWithPoints({
  size,
  points,
}: {
  readonly size: ScreenSize
  readonly points: readonly (ControlPointProps & { readonly id: string })[]
}): ReactNode {
  return (
    <div className="shirt" style={{ width: 0.75 * size.w }}>
      <img
        className="shirt__picture"
        src={shirtUrl}
        alt=""
        width={kShirtWidth}
        height={kShirtHeight}
        draggable={false}
      />
      {points.map(({ id, ...point }) => (
        <ControlPoint key={id} {...point} />
      ))}
    </div>
  )
}
