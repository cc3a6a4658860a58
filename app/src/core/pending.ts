// The pending-action table: while any key is in it the busy indicator
// shows and taps are dropped. Calls before the view model exists do nothing.
import { debugLevel, debugMsg } from './debug-log'
import { timer, timerOption } from './stopwatch'
import { zg } from './zg'

export const waitFor = {
  first_time_launch: 'first-time-launch',
  load_login: 'load-login',
  login_checks: 'login-checks',
  email_login: 'email-login',
  email_logout: 'email-logout',
  fb_login: 'fb-login',
  fb_logout: 'fb-logout',
  fb_setup: 'fb-setup',
  upd_notification: 'upd-notification',
  reg_email_user: 'reg_email_user',
  load_page: 'load-page',
  team_chosen: 'team-chosen-',
  load_new_team: 'load-new-team',
  ajax_load: 'ajax-load-',
  get_scorecard: 'get-scorecard',
  get_schedule: 'get-schedule',
  show_schedule: 'show-schedule',
  checking_rt_events: 'checking-realtime-events',
  push_notification_reg: 'push-notification-reg',
  switch_schedule_tab: 'switch-schedule-tab',
  rt_gameon_called: 'rt-gameon-called',
  loading_fb_feed: 'loading-fb-feed',
  loading_news_feed: 'loading-news-feed',
  loading_blog_feed: 'loading-blog-feed',
  local_store: 'local-store-',
  no_action: '',
} as const

export function actionStarted(k: string): void {
  const vm = zg.zVM
  if (!vm) return
  timer(k, timerOption.start)
  if (!vm.waitTable.includes(k)) vm.waitTable.push(k)
  debugMsg(`TimerSet: --> ${k}, waiting for [${vm.waitTable.join(',')}]`, debugLevel.msgs)
}

export function actionComplete(k: string): void {
  const vm = zg.zVM
  if (!vm) return
  const i = vm.waitTable.indexOf(k)
  if (i >= 0) vm.waitTable.splice(i, 1)
  timer(k, timerOption.end)
  debugMsg(`TimerRemoved: --> ${k}, waiting for [${vm.waitTable.join(',')}]`, debugLevel.msgs)
}

/** Empties the table (the back and menu buttons do this). */
export function clearPendingActions(): void {
  const vm = zg.zVM
  if (vm) vm.waitTable.splice(0, vm.waitTable.length)
}
