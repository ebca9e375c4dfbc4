// All off that never refuses while the shirt can be reached: now over a link that is open,
// once the link is back while it is being brought back, and over the port used last, opened
// for it, when there is no link. Only with no port to open does it say how to connect.
import { linkStoreProvider, serialClientProvider } from '../controllers/bluetooth_controller'
import { lastUsedAmong } from '../controllers/last_used_port'
import { devLog, textOf } from '../platform/log'
import type { PairedDevice } from '../platform/serial/serial_client'
import { tellNotConnected } from '../views/link/link_feedback'
import { loadingPopUp } from '../views/widgets/loading_popup'
import { runAllOff, type SafetyScope } from './all_off_action'
import { pendingAllOffProvider } from './pending_all_off'

const logged = (run: Promise<unknown>): void => {
  run.catch((error: unknown) => devLog(textOf(error)))
}

/**
 * Runs `run` at once, or as soon as no dialog is up: the link must not wait behind one. For a run
 * no one asked for just now (`unattended`), a question or a menu left open is closed first: it
 * waits for someone who may have gone, and the heat must not.
 */
export function whenNoDialog(
  { navigation }: SafetyScope,
  run: () => void,
  unattended: boolean,
): void {
  if (unattended) navigation.closeQuestions()
  if (!navigation.hasDialog) {
    run()
    return
  }
  const stop = navigation.subscribe(() => {
    if (navigation.hasDialog) return
    stop()
    run()
  })
}

/** Opens `device` behind the overlay, then switches everything off over it. */
async function openAndRun(scope: SafetyScope, device: PairedDevice): Promise<void> {
  const { controller, navigation } = scope
  void loadingPopUp(navigation)
  try {
    await controller.connectToDevice(device)
  } finally {
    navigation.pop()
  }
  // A connect that failed has told why.
  if (controller.connection !== null) await runAllOff(scope)
}

/** The device of the port used last, listed again; the list is fetched when it is empty. */
export async function deviceUsedLast({
  controller,
  container,
}: SafetyScope): Promise<PairedDevice | null> {
  if (controller.devices.length === 0) await controller.getDevices()
  const address = lastUsedAmong(
    container.read(linkStoreProvider),
    container.read(serialClientProvider),
    controller.devices,
  )
  return controller.devices.find((device) => device.address === address) ?? null
}

/**
 * All off, whatever the link is doing; see the top of this file. A dialog up (an exchange's
 * overlay, a question) is waited out: the timer's end may come at any moment. `unattended`: the
 * heat timer's end, which closes a question or a menu rather than wait for its answer.
 */
export function allOffWhenReachable(scope: SafetyScope, unattended = false): Promise<void> {
  return new Promise((done) =>
    whenNoDialog(scope, () => done(allOffNow(scope, unattended)), unattended),
  )
}

async function allOffNow(scope: SafetyScope, unattended: boolean): Promise<void> {
  const { controller, container } = scope
  const state = controller.linkState
  switch (state.kind) {
    case 'connected':
      await runAllOff(scope)
      return
    case 'connecting':
    case 'reconnecting':
      container.read(pendingAllOffProvider).wait({
        onLink: () => whenNoDialog(scope, () => logged(runAllOff(scope)), unattended),
        onGiveUp: (device) =>
          whenNoDialog(scope, () => logged(openAndRun(scope, device)), unattended),
      })
      return
    case 'lost':
      await openAndRun(scope, state.device)
      return
    case 'notConnected': {
      const device = await deviceUsedLast(scope)
      if (device === null) tellNotConnected(container)
      else if (!scope.navigation.hasDialog) await openAndRun(scope, device)
    }
  }
}
