// One entry of the friends list `livequizFriends`: a social-network friend
// mapped to a player, or the signed-in fan's own entry. Sign-in (accounts)
// fills the list and play keeps its scores, so the record lives below both.
import { reactive, type Ref } from 'vue'
import type { Id } from './ids'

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

/** The composed view model's friends list (the choose-friends panel's part creates it). */
export interface FriendsList {
  livequizFriends: Ref<FriendEntry[]>
}

declare module './zvm-types' {
  interface ZVMParts extends FriendsList {}
}
