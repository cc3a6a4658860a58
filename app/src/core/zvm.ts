// The composition of `zVM`, built once at the start route: core's global,
// header and footer parts, then the pages' parts in the order given, each
// one's members copied onto one reactive object (names are unique across
// them), then the derived values that read more than one part. Which parts
// there are is the entry's business (app/compose.ts).
import { reactive } from 'vue'
import { createFooterVM } from './footer-vm'
import { createGlobalVM } from './global-vm'
import { createHeaderVM } from './header-vm'
import type { ZVM, ZVMParts } from './zvm-types'

/** Makes one part of the view model: state fields, lists, derived values and operations. */
export type VMPart = () => object
/** Derived values that read fields of several parts, made once every part's members are in place. */
export type VMDerived = (vm: ZVM) => object

const CORE_PARTS: VMPart[] = [createGlobalVM, createHeaderVM, createFooterVM]

export function composeViewModel(parts: readonly VMPart[], derived: readonly VMDerived[] = []): ZVM {
  const members: Record<string, unknown> = {}
  for (const create of [...CORE_PARTS, ...parts]) {
    for (const [name, value] of Object.entries(create())) {
      if (name in members) throw new Error(`View-model member ${name} defined twice`)
      members[name] = value
    }
  }
  const zvm = reactive(members as unknown as ZVMParts) as ZVM
  for (const add of derived) Object.assign(zvm, add(zvm))
  return zvm
}

/**
 * The parts of a page that came after the view model was built (a page
 * loaded on first use): their members join it, with the same rule that a
 * name is defined once; refs added to the reactive object unwrap like the others.
 */
export function addViewModelParts(zvm: ZVM, parts: readonly VMPart[], derived: readonly VMDerived[] = []): void {
  const target = zvm as unknown as Record<string, unknown>
  const members: Array<[string, unknown]> = []
  for (const create of parts) {
    for (const entry of Object.entries(create())) {
      if (entry[0] in target || members.some(([n]) => n === entry[0])) throw new Error(`View-model member ${entry[0]} defined twice`)
      members.push(entry)
    }
  }
  for (const [name, value] of members) target[name] = value
  for (const add of derived) Object.assign(zvm, add(zvm))
}
