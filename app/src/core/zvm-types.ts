// The shape of the composed view model. Each page's view model declares its
// own interface; `zVM` is their union, with state fields unwrapped.
import type { UnwrapNestedRefs } from 'vue'
import type { GlobalVM } from './global-vm'
import type { HeaderVM } from './header-vm'
import type { PlaceholderVMs } from './placeholder-vms'

export type ZVMParts = GlobalVM & HeaderVM & PlaceholderVMs

export type ZVM = UnwrapNestedRefs<ZVMParts>
