// An All off asked for while the link is being brought back: it waits for the link and runs as
// soon as the link is there, before anything else can use it. Ends when it runs, when the user
// cancels it, or when the link is given up on or ended by the user.

import {
  type BluetoothController,
  bluetoothControllerProvider,
} from '../controllers/bluetooth_controller'
import { ChangeNotifier } from '../platform/change_notifier'
import type { PairedDevice } from '../platform/serial/serial_client'
import { notifierProvider } from '../platform/state'

export interface WaitingAllOff {
  /** The link is back: run now. */
  readonly onLink: () => void
  /** The link was given up on: the port is for the caller to open. */
  readonly onGiveUp: (device: PairedDevice) => void
  /** The wait ended with nothing to run: the user cancelled it, or ended the link. */
  readonly onCancel: () => void
}

export class PendingAllOff extends ChangeNotifier {
  private pending: WaitingAllOff | null = null

  constructor(private readonly controller: BluetoothController) {
    super()
    controller.addListener(() => this.check())
  }

  get waiting(): boolean {
    return this.pending !== null
  }

  /** Waits for the link; a wait already under way stays as it is. */
  wait(handlers: WaitingAllOff): void {
    if (this.pending !== null) return
    this.pending = handlers
    this.notifyListeners()
    this.check()
  }

  cancel(): void {
    const pending = this.pending
    if (pending === null) return
    this.end()
    pending.onCancel()
  }

  private end(): void {
    this.pending = null
    this.notifyListeners()
  }

  private check(): void {
    const pending = this.pending
    if (pending === null) return
    const state = this.controller.linkState
    if (state.kind === 'connecting' || state.kind === 'reconnecting') return
    this.end()
    // After every listener of this change has heard of it, and before any task of the page.
    if (state.kind === 'connected') queueMicrotask(pending.onLink)
    else if (state.kind === 'lost') queueMicrotask(() => pending.onGiveUp(state.device))
    else queueMicrotask(pending.onCancel)
  }
}

export const pendingAllOffProvider = notifierProvider(
  (container) => new PendingAllOff(container.read(bluetoothControllerProvider)),
)
