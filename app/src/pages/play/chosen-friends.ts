// The friends whose match scores show beside the fan's: the chosen entries
// of the friends list, in its order (kept sorted by match score).
import { computed, type ComputedRef } from 'vue'
import type { FriendEntry } from '../../core/friend-entry'
import { looseEq } from '../../core/ids'
import { binding } from '../binding'

export function useChosenFriends(): { chosen: ComputedRef<FriendEntry[]>; isMe(f: FriendEntry): boolean } {
  const chosen = computed(() => (binding.vm?.livequizFriends ?? []).filter((f) => f.chosenFriend))
  return {
    chosen,
    isMe: (f) => !!binding.vm && binding.vm.loggedIn && looseEq(f.zorvaneId, binding.vm.user.zorvaneId),
  }
}
