import type { PairedDevice } from '../platform/serial/serial_client'

/** One link state, held by the controller only. */
export type LinkState =
  | { readonly kind: 'notConnected' }
  | { readonly kind: 'connecting'; readonly device: PairedDevice }
  | { readonly kind: 'connected'; readonly device: PairedDevice }
  | { readonly kind: 'reconnecting'; readonly device: PairedDevice; readonly attempt: number }
  | { readonly kind: 'lost'; readonly device: PairedDevice } // gave up reconnecting

/** Moments the user is told about (snackbars); states are read from `linkState`. */
export type LinkEvent =
  | {
      readonly kind: 'connectFailed'
      readonly device: PairedDevice
      readonly timedOut: boolean
      /** Another window of the app holds the port. */
      readonly inUse: boolean
    }
  | { readonly kind: 'lost'; readonly device: PairedDevice } // ended without the user asking; reconnect starts
  | { readonly kind: 'reconnected'; readonly device: PairedDevice }
  | { readonly kind: 'gaveUp'; readonly device: PairedDevice }

export type LinkStateKind = LinkState['kind']

export const kNotConnected = { kind: 'notConnected' } as const satisfies LinkState

/** The device a state is about, or null when there is none. */
export function linkDevice(state: LinkState): PairedDevice | null {
  return state.kind === 'notConnected' ? null : state.device
}

/** All a screen draws of a state, as one text: equal texts, equal screens. */
export function linkStateKey(state: LinkState): string {
  const device = linkDevice(state)
  return JSON.stringify([
    state.kind,
    device?.address ?? null,
    device?.name ?? null,
    state.kind === 'reconnecting' ? state.attempt : null,
  ])
}
