// What the play page plugs into core once it is in: the back
// button closes an open question, a server found alive again rejoins the
// team's channel, and a sign-out clears the play state.
import { sendEventToId } from '../core/dispatcher'
import { containerId } from '../core/global-vm'
import type { CoreHooks } from '../core/hooks'
import { zg } from '../core/zg'
import { resetPlayState } from './play-vm'

/** A question is open in the answer pane. */
export function questionOpen(): boolean {
  const id = zg.zVM?.currQuizId
  return id !== undefined && id !== null && id !== 0 && id !== '0' && id !== ''
}

export const playHooks: CoreHooks = {
  backStep() {
    if (zg.zVM?.currPage !== containerId('play') || !questionOpen()) return false
    sendEventToId('tap', 'zid-livequiz-answer-window-back')
    return true
  },
  serverAlive() {
    zg.zVM?.reconnectRT()
  },
  signedOut: resetPlayState,
}
