// Builds the composed view model once, at the start route: every page's
// view model in a fixed order, each one's members copied onto one reactive
// object (names are unique across them), then the derived values that span
// pages.
import { reactive } from 'vue'
import { createLoginVM } from '../accounts/login-vm'
import { createChooseFriendsVM } from '../play/choose-friends-vm'
import { createLaunchVM } from '../play/launch-vm'
import { createPlayDerived, createPlayVM } from '../play/play-vm'
import { createGlobalVM } from './global-vm'
import { createFooterVM } from './footer-vm'
import { createHeaderVM } from './header-vm'
import { createHomeVM } from './home-vm'
import { createPlaceholderVMs } from './placeholder-vms'
import type { ZVM, ZVMParts } from './zvm-types'

/** In composition order; a later part must not reuse an earlier part's member name. */
const PARTS: Array<() => object> = [
  createGlobalVM,
  createHeaderVM,
  createFooterVM,
  createHomeVM,
  createLaunchVM,
  createPlayVM,
  createLoginVM,
  createChooseFriendsVM,
  // Pages not built yet keep a simple build operation until their own view model arrives.
  createPlaceholderVMs,
]

export function composeZVM(): ZVM {
  const members: Record<string, unknown> = {}
  for (const create of PARTS) {
    for (const [name, value] of Object.entries(create())) {
      if (name in members && !isPlaceholder(create)) throw new Error(`View-model member ${name} defined twice`)
      if (!(name in members)) members[name] = value
    }
  }
  const zvm = reactive(members as unknown as ZVMParts) as ZVM
  addCrossPageDerived(zvm)
  return zvm
}

// Derived values that read fields of more than one page, added once every
// page's members are in place.
function addCrossPageDerived(zvm: ZVM): void {
  Object.assign(zvm, createPlayDerived(zvm))
}

function isPlaceholder(create: () => object): boolean {
  return create === createPlaceholderVMs
}
