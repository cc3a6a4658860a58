// Builds the composed view model once, at the start route: every page's
// view model in a fixed order, each one's members copied onto one reactive
// object (names are unique across them), then the derived values that span
// pages.
import { reactive } from 'vue'
import { createGlobalVM } from './global-vm'
import { createHeaderVM } from './header-vm'
import { createPlaceholderVMs } from './placeholder-vms'
import type { ZVM, ZVMParts } from './zvm-types'

/** In composition order; a later part must not reuse an earlier part's member name. */
const PARTS: Array<() => object> = [
  createGlobalVM,
  createHeaderVM,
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
  return reactive(members as unknown as ZVMParts) as ZVM
}

function isPlaceholder(create: () => object): boolean {
  return create === createPlaceholderVMs
}
