// The friends whose match scores show beside the fan's: the chosen entries
// of the friends list, in its order (kept sorted by match score).
import { computed, type ComputedRef } from 'vue'
import type { FriendEntry } from '../../play/choose-friends-vm'
import { looseEq } from '../../rt/ids'
import { binding } from '../place-templates'

export function useChosenFriends(): { chosen: ComputedRef<FriendEntry[]>; isMe(f: FriendEntry): boolean } {
  const chosen = computed(() => (binding.vm?.livequizFriends ?? []).filter((f) => f.chosenFriend))
  return {
    chosen,
    isMe: (f) => !!binding.vm && binding.vm.loggedIn && looseEq(f.zorvaneId, binding.vm.user.zorvaneId),
  }
}
