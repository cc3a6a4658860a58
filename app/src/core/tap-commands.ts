// Every area's tap commands, registered once when the dispatcher starts.
// An area adds one line here: its own `register...Taps()`, which calls
// `registerTapSection(section, entries)` for the sections it owns.
import { registerShellTaps } from './shell-taps'

const areas: Array<() => void> = [registerShellTaps]

let done = false

export function registerAllTaps(): void {
  if (done) return
  done = true
  for (const register of areas) register()
}
