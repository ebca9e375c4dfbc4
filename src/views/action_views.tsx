// The screens the use cases put up, handed to them in their context, and the context a view
// hands on with a tap.
import { type ActionContext, type ActionViews, actionContextOf } from '../actions/context'
import { useNavigation } from '../platform/navigation'
import { useContainer } from '../platform/state'
import { DisconnectQuestion } from './widgets/disconnect_question'
import { BusyLine, loadingPopUp } from './widgets/loading_popup'

export const kActionViews: ActionViews = {
  busy(navigation) {
    const line = new BusyLine()
    // The overlay's completion only tells when it closes, and its caller closes it.
    void loadingPopUp(navigation, line)
    return { say: (text) => line.set(text), close: () => navigation.pop() }
  },
  askDisconnect(navigation, ask) {
    void navigation.pushDialog(<DisconnectQuestion navigation={navigation} ask={ask} />, {
      asks: true,
    })
  },
}

/** What the use cases a view starts work with, read when the view builds. */
export function useActionContext(): ActionContext {
  return actionContextOf(useContainer(), useNavigation(), kActionViews)
}
