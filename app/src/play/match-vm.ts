// The live (or next) match of the play page, as the game-on check found it:
// the launch page shows it before the play page is ever opened, so this part
// comes with the first load and the rest of the play page when it is opened.
import { ref, type Ref } from 'vue'
import { looseEq, type Id } from '../core/ids'
import type { MatchRecord } from './game-on'

export interface MatchVM {
  gameOn: Ref<boolean>
  gameOnCalled: Ref<boolean>
  matchInfo: Ref<MatchRecord | undefined>
  team1: Ref<Id | undefined>
  team2: Ref<Id | undefined>
  team1name: Ref<string | undefined>
  team2name: Ref<string | undefined>
  /** the live match is paused by the operator: questions show, answers wait */
  gamePaused: Ref<boolean>
  setMatchInfo(match: MatchRecord): void
  unsetMatchInfo(): void
  matchPaused(matchId: Id, paused: boolean): void
}

declare module '../core/zvm-types' {
  interface ZVMParts extends MatchVM {}
}

export function createMatchVM(): MatchVM {
  const matchInfo = ref<MatchRecord | undefined>(undefined)
  const team1 = ref<Id | undefined>(undefined)
  const team2 = ref<Id | undefined>(undefined)
  const team1name = ref<string | undefined>(undefined)
  const team2name = ref<string | undefined>(undefined)
  const gamePaused = ref(false)
  return {
    gameOn: ref(false),
    gameOnCalled: ref(false),
    matchInfo,
    team1,
    team2,
    team1name,
    team2name,
    gamePaused,

    setMatchInfo(match) {
      matchInfo.value = { ...match }
      gamePaused.value = match.paused === true
      team1.value = match.team1
      team1name.value = match.team1name
      team2.value = match.team2
      team2name.value = match.team2name
    },

    unsetMatchInfo() {
      matchInfo.value = undefined
      team1.value = ''
      team1name.value = ''
      team2.value = ''
      team2name.value = ''
    },

    matchPaused(matchId, paused) {
      const match = matchInfo.value
      if (!match || !looseEq(match.id, matchId)) return
      gamePaused.value = paused
      match.paused = paused
    },
  }
}
