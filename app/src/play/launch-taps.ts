// The launch page's tap commands: a stored notification's close mark, the
// reminder button and the refresh icon of the match table.
import { registerTapSection, type TapEntry } from '../core/tap-sections'
import { zg } from '../core/zg'
import { reminderPending } from './launch-vm'

export const launchTaps: TapEntry[] = [
  {
    prefix: 'zid-delNotification-',
    action: ({ param }) => {
      if (!/^\d+$/.test(param)) return
      zg.zVM?.deleteNotification(Number(param))
    },
  },
  {
    id: 'zid-remindMe',
    action: () => {
      const vm = zg.zVM
      if (!vm || !reminderPending(vm.reminderSet)) return
      vm.setupReminder()
    },
  },
  { id: 'zid-refreshGameon', action: () => zg.zVM?.refreshGameOn() },
]

let registered = false

/** Once per run; the launch page's module calls it when it loads. */
export function registerLaunchTaps(): void {
  if (registered) return
  registered = true
  registerTapSection('launch', launchTaps)
}
