// Core's plug-in points. Core runs these at its own moments and never names
// the feature behind them: each page brings its hooks in the entry's page
// table (app/pages.ts), which registers them here once, at start.
import type { ZVM } from './zvm-types'

export interface CoreHooks {
  /** Every page switch (`showPage`), with the container id now shown; before the screen is fitted. */
  pageSwitch?(to: string): void
  /** A back press that no overlay took: true when the page stepped back inside itself. */
  backStep?(): boolean
  /** The start route has built the composed view model, before binding it. */
  viewModelBuilt?(vm: ZVM): void
  /** First run with the server alive: restores the stored sign-in; settles once its utility has loaded. */
  restoreSignIn?(): Promise<void>
  /** A ping has just found the platform server alive. */
  serverAlive?(): void
  /** The fan is signed out (a sign-out, or a sign-in that failed): what was kept for the fan goes. */
  signedOut?(): void
  /** The server ended the session the real-time channels play with (revoked, expired, unknown). */
  sessionEnded?(): void
  /** Enter in the input with this id taps the control with that id. */
  enterTaps?: Readonly<Record<string, string>>
  /** View-model flags of pull-to-refresh indicators: while one is true the busy indicator stays hidden. */
  refreshFlags?: readonly string[]
}

type HookName = keyof CoreHooks

const registered: CoreHooks[] = []

/** Adds a set of hooks after those registered before; gives a function that takes them out again. */
export function registerHooks(hooks: CoreHooks): () => void {
  registered.push(hooks)
  return () => {
    const i = registered.indexOf(hooks)
    if (i >= 0) registered.splice(i, 1)
  }
}

/** The registered hooks of one kind, in registration order. */
export function hooksOf<K extends HookName>(name: K): Array<NonNullable<CoreHooks[K]>> {
  const out: Array<NonNullable<CoreHooks[K]>> = []
  for (const h of registered) {
    const hook = h[name]
    if (hook !== undefined) out.push(hook as NonNullable<CoreHooks[K]>)
  }
  return out
}
