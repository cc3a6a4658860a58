// The choose-friends panel's switches: a tap flips the friend's `chosenFriend`,
// unless five entries (the fan's own among them) are chosen already and this
// friend is not one of them; then the fan is told to use the leaderboard.
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { closeFriendsPanel } from '../core/overlays'
import { looseEq } from '../core/ids'
import { registerTapSection, type TapEntry } from '../core/tap-sections'
import { zg } from '../core/zg'

export const MAX_CHOSEN = 5
export const FRIENDS_LIMIT_TEXT = "You can view only up to 4 friends' score in the Livequiz screen. Go to Leaderboard to view others scores"

export function chosenCount(): number {
  return zg.zVM?.livequizFriends.filter((f) => f.chosenFriend).length ?? 0
}

function flip({ param }: { param: string }): void {
  const vm = zg.zVM
  if (!vm || param === '') return
  const entry = vm.livequizFriends.find((f) => looseEq(f.zorvaneId, param))
  // the fan's own entry is always chosen; a friend who does not play has no switch
  if (!entry || !entry.livequizFriend || looseEq(entry.zorvaneId, vm.user.zorvaneId)) return
  if (!entry.chosenFriend && chosenCount() >= MAX_CHOSEN) {
    showMessage(FRIENDS_LIMIT_TEXT, zorvaneMsgType.alert, () => {})
    return
  }
  entry.chosenFriend = !entry.chosenFriend
}

export const chooseFriendsTaps: TapEntry[] = [
  { prefix: 'zid-selectFriends-', action: flip },
  { prefix: 'zid-friendLabel-', action: flip },
  { id: 'zid-closeChooseFriends', action: () => closeFriendsPanel() },
]

let registered = false

/** Once per run; the panel's template calls it when it is set up. */
export function registerChooseFriendsTaps(): void {
  if (registered) return
  registered = true
  registerTapSection('play', chooseFriendsTaps)
}
