// The choose-friends panel's part of the composed view model: the friends
// list. Sign-in fills it, the play view model writes scores and reorders it,
// the panel flips `chosenFriend`.
import { reactive, ref, type Ref } from 'vue'
import type { Id } from '../rt/ids'

export interface FriendEntry {
  /** Facebook id (the user's own entry: the user's `fbId`). */
  id: Id
  name: string
  picture: { data: { url: string } }
  installed: boolean
  /** Match score during play. */
  score: number
  /** Player id; 0 for a friend who is not a player. */
  zorvaneId: Id
  livequizFriend: boolean
  chosenFriend: boolean
}

/** A friend entry whose every field is observable. */
export function createFriendEntry(fields: Partial<FriendEntry> & Pick<FriendEntry, 'zorvaneId'>): FriendEntry {
  return reactive({
    id: fields.id ?? 0,
    name: fields.name ?? '',
    picture: fields.picture ?? { data: { url: '' } },
    installed: fields.installed ?? false,
    score: fields.score ?? 0,
    zorvaneId: fields.zorvaneId,
    livequizFriend: fields.livequizFriend ?? false,
    chosenFriend: fields.chosenFriend ?? false,
  })
}

export interface ChooseFriendsVM {
  livequizFriends: Ref<FriendEntry[]>
}

export function createChooseFriendsVM(): ChooseFriendsVM {
  return {
    livequizFriends: ref<FriendEntry[]>([]),
  }
}
