// The friends list's own entry. An e-mail user has no social network, so
// after an e-mail sign-in the list holds exactly this one entry.
import { createFriendEntry } from '../core/friend-entry'
import { looseEq } from '../core/ids'
import { zg } from '../core/zg'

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
