// The client's layers under app/src, bottom first (app/src/README.md). A
// folder imports only from the layers below its own, never from a higher
// layer or a neighbour in its own layer, type imports included. Read by the
// lint rule (eslint.config.js) and the layer type check (scripts/typecheck-layers.mjs).
export const LAYERS = [
  ['platform', 'themes'],
  ['core'],
  ['rt', 'cricket'],
  ['play', 'accounts'],
  ['pages'],
  ['app'],
  ['main.ts'],
]
