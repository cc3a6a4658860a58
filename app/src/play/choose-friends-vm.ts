// The choose-friends panel's part of the composed view model: the friends
// list. Sign-in fills it, the play view model writes scores and reorders it,
// the panel flips `chosenFriend`.
import { ref } from 'vue'
import type { FriendEntry, FriendsList } from '../core/friend-entry'

export type ChooseFriendsVM = FriendsList

export function createChooseFriendsVM(): ChooseFriendsVM {
  return {
    livequizFriends: ref<FriendEntry[]>([]),
  }
}
