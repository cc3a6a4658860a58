// The friends list `livequizFriends`: the signed-in fan's social-network
// friends, mapped to players by the platform server, then the fan's own
// entry. An e-mail user has no social network, so after an e-mail sign-in
// the list holds exactly the own entry.
import { debugLevel, debugMsg } from '../core/debug-log'
import { createFriendEntry } from '../core/friend-entry'
import { looseEq } from '../core/ids'
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { svcCall } from '../core/svc-call'
import { zg } from '../core/zg'
import type { FbSdk } from '../platform/social-sdk'
import { record } from './answer-values'
import { buildFriendsInBackground } from './friend-entries'

export const FB_FRIENDS_ERROR_TEXT = 'Error getting FB friends :'

/** Appends the signed-in fan's own entry unless the list has one for this player id. */
export function addUserToFriends(): void {
  const vm = zg.zVM
  if (!vm) return
  const me = vm.user
  const list = vm.livequizFriends
  if (list.some((f) => looseEq(f.zorvaneId, me.zorvaneId))) return
  list.push(
    createFriendEntry({
      id: me.fbId,
      name: `${me.firstName} ${me.lastName}`,
      picture: { data: { url: me.loginImg } },
      installed: true,
      score: 0,
      zorvaneId: String(me.zorvaneId),
      livequizFriend: false,
      chosenFriend: true,
    }),
  )
}

/**
 * Rebuilds the friends list from the Graph API's friends and the server's
 * mapping (which the access token proves), then adds the own entry. A Graph
 * error is shown and changes nothing.
 */
export function getFBFriends(sdk: FbSdk, accessToken: string, addOwn: () => void = addUserToFriends): void {
  debugMsg('About to get friends from FB', debugLevel.msgs)
  const forPlayer = zg.zVM?.user.zorvaneId
  // A sign-out or another sign-in while the answers were on their way: they are not this fan's any more.
  const stillTheSameFan = (): boolean => !!zg.zVM && zg.zVM.loggedIn && looseEq(zg.zVM.user.zorvaneId, forPlayer)
  sdk.api('/me/friends', { fields: 'id, name, picture, installed' }, (answer) => {
    const graph = record(answer)
    if (answer === null || answer === undefined || graph.error !== undefined) {
      showMessage(FB_FRIENDS_ERROR_TEXT + JSON.stringify(graph.error ?? answer ?? null), zorvaneMsgType.alert, undefined)
      return
    }
    const friends = Array.isArray(graph.data) ? graph.data : []
    const installed = friends.filter((f) => record(f).installed === true).map((f) => record(f).id)
    svcCall({
      url: `${zg.svcPath}map/`,
      type: 'POST',
      dataType: 'json',
      postData: { facebook: installed, access_token: accessToken },
      successCallback(result: unknown) {
        const mapping = record(result).facebook
        if (!stillTheSameFan()) return
        if (mapping === null || typeof mapping !== 'object') {
          // No mapping: the friends stay as they were; the fan still plays, on the own entry.
          debugMsg(`Friends not mapped: ${JSON.stringify(result)}`, debugLevel.warning)
          return addOwn()
        }
        buildFriendsInBackground(friends, mapping, (list) => {
          const vm = zg.zVM
          if (!vm || !stillTheSameFan()) return
          vm.livequizFriends = list.map((f) => createFriendEntry(f))
          debugMsg('Now ready to add me as friend', debugLevel.msgs)
          addOwn()
        })
      },
      errorCallback(e) {
        debugMsg(`Friends mapping failed: ${e.msg}`, debugLevel.warning)
        if (stillTheSameFan()) addOwn()
      },
    })
  })
}
