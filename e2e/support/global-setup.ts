// Builds the browser editions once before the run; tests build device
// editions for their own server ports as they need them.
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { buildEdition, buildOperatorConsole } from './builds'
import { TMP_DIR } from './paths'

export default async function globalSetup(): Promise<void> {
  mkdirSync(TMP_DIR, { recursive: true })
  process.env.E2E_RUN_ID ??= `${Date.now()}-${process.pid}`
  // Builds of runs that ended long ago; a run still going elsewhere keeps its own.
  for (const name of readdirSync(TMP_DIR).filter((n) => n.startsWith('run-'))) {
    const dir = join(TMP_DIR, name)
    try {
      if (Date.now() - statSync(dir).mtimeMs > 3 * 3600_000) rmSync(dir, { recursive: true, force: true })
    } catch {
      // another run may be removing it too
    }
  }
  await Promise.all([buildEdition('web', { installation: 'vyk' }), buildEdition('web', { installation: 'zorvane' }), buildOperatorConsole().catch((e: unknown) => {
      // Only the console's own tests need it; they fail on their own.
      console.warn(`operator console did not build: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
    }),
  ])
}
