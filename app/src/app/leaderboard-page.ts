/*
 * Supplies the leaderboard on first use: its part joins the view model before the derived values
 * that read it, and its sub-header needs a slot named after the page.
 */
import LeaderboardHeader from '../pages/LeaderboardHeader.vue'
import LeaderboardPage from '../pages/LeaderboardPage.vue'
import { createLeaderboardDerived, createLeaderboardVM } from '../play/leaderboard-vm'
import type { PageContent } from './page-entry'

export const leaderboardContent: PageContent = {
  parts: [createLeaderboardVM],
  derived: [createLeaderboardDerived],
  template: LeaderboardPage,
  header: LeaderboardHeader,
}
