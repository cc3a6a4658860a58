// The shape of the composed view model. Each page's view model declares its
// own interface; `zVM` is their union, with state fields unwrapped.
import type { UnwrapNestedRefs } from 'vue'
import type { GlobalVM } from './global-vm'
import type { FooterVM } from './footer-vm'
import type { HeaderVM } from './header-vm'
import type { HomeVM } from './home-vm'
import type { PlaceholderVMs } from './placeholder-vms'
import type { LoginVM } from '../accounts/login-vm'
import type { ChooseFriendsVM } from '../play/choose-friends-vm'
import type { LaunchVM } from '../play/launch-vm'
import type { PlayDerived, PlayVM } from '../play/play-vm'

export type ZVMParts = GlobalVM & HeaderVM & FooterVM & HomeVM & LaunchVM & PlayVM & LoginVM & ChooseFriendsVM & PlaceholderVMs & PlayDerived

export type ZVM = UnwrapNestedRefs<ZVMParts>
