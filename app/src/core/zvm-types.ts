// The shape of the composed view model `zVM`. It starts empty here: every
// part adds its members where it is defined, with a `declare module` block
// that extends `ZVMParts` (core's own parts and the shared records in core/,
// each feature's part in its folder), and the entry composes the values
// (app/compose.ts). A layer's code therefore sees the parts of its own and
// lower layers only, which `npm run typecheck` checks layer by layer.
import type { UnwrapNestedRefs } from 'vue'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the parts' declarations
export interface ZVMParts {}

export type ZVM = UnwrapNestedRefs<ZVMParts>
