// The favourites kept from sign-in: sign-in fills them before the profile
// page (which shows them) is ever opened, so they are in the first load.
import { ref, type Ref } from 'vue'

export interface Favourites {
  teams: string[]
  players: string[]
  venues: string[]
}

export interface FavouritesVM {
  favourites: Ref<Favourites>
}

declare module '../core/zvm-types' {
  interface ZVMParts extends FavouritesVM {}
}

export function createFavouritesVM(): FavouritesVM {
  return { favourites: ref<Favourites>({ teams: [], players: [], venues: [] }) }
}
