// Builds the browser editions once before the run; tests build device
// editions for their own server ports as they need them.
import { mkdirSync } from 'node:fs'
import { buildEdition, buildOperatorConsole } from './builds'
import { TMP_DIR } from './paths'

export default async function globalSetup(): Promise<void> {
  mkdirSync(TMP_DIR, { recursive: true })
  process.env.E2E_RUN_ID ??= String(Date.now())
  await Promise.all([buildEdition('web', { installation: 'vyk' }), buildEdition('web', { installation: 'zorvane' }), buildOperatorConsole().catch((e: unknown) => {
      // Only the console's own tests need it; they fail on their own.
      console.warn(`operator console did not build: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
    }),
  ])
}
