// Builds of the app for browser tests, made on demand and kept per settings
// for the rest of the run (a build takes well under a second).
import { execFile } from 'node:child_process'
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { REPO_ROOT, TMP_DIR } from './paths'

const run = promisify(execFile)

export interface EditionOptions {
  installation?: 'vyk' | 'zorvane'
  env?: 'dev' | 'prod'
  /** Device edition only: the platform server it talks to. */
  serverPort?: number
  serverHost?: string
  versionCode?: number
}

function key(edition: string, o: EditionOptions): string {
  return [edition, o.installation ?? 'vyk', o.env ?? 'prod', o.serverHost ?? '', o.serverPort ?? '', o.versionCode ?? ''].join('-').replace(/-+$/, '')
}

const inFlight = new Map<string, Promise<string>>()

/** Builds an edition into e2e/.tmp/<key>/ and gives that folder. */
/** Each run builds into its own folder, so parallel runs never replace each other's files. */
function runDir(): string {
  return join(TMP_DIR, `run-${process.env.E2E_RUN_ID ?? 'none'}`)
}

export function buildEdition(edition: 'web' | 'device', o: EditionOptions = {}): Promise<string> {
  const k = key(edition, o)
  const outDir = join(runDir(), k)
  const cached = inFlight.get(k)
  if (cached) return cached
  const p = (async () => {
    // Built already in this run (by the global setup or another worker): reuse it.
    const marker = join(outDir, `.built-${process.env.E2E_RUN_ID ?? 'none'}`)
    if (process.env.E2E_RUN_ID && existsSync(marker)) return outDir
    // Workers may build the same edition at once: each builds aside, the first to
    // finish puts its folder in place and the others use that one.
    const aside = `${outDir}.part-${process.pid}`
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ZORVANE_OUT_DIR: aside,
      ZORVANE_INSTALLATION: o.installation ?? 'vyk',
      ZORVANE_ENV: o.env ?? 'prod',
    }
    if (o.versionCode !== undefined) env.ZORVANE_VERSION_CODE = String(o.versionCode)
    if (o.serverHost !== undefined || o.serverPort !== undefined) {
      env.ZORVANE_SERVER_HOST = o.serverHost ?? '127.0.0.1'
      env.ZORVANE_SERVER_PORT = String(o.serverPort ?? 8080)
    }
    await run(process.execPath, [join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'app/vite.config.ts', '--mode', edition, '--logLevel', 'error', '--bypass-lock'], {
      cwd: REPO_ROOT,
      env,
    })
    writeFileSync(join(aside, `.built-${process.env.E2E_RUN_ID ?? 'none'}`), '')
    try {
      renameSync(aside, outDir)
    } catch {
      // Another worker's build is in place already.
      rmSync(aside, { recursive: true, force: true })
    }
    return outDir
  })()
  inFlight.set(k, p)
  return p
}

/** The file: address of a device edition's main page. */
export async function deviceEditionUrl(o: EditionOptions & { serverPort: number }): Promise<string> {
  const dir = await buildEdition('device', o)
  return 'file://' + join(dir, 'index.html')
}

/** The operator console, built once per run into e2e/.tmp/operator (undefined when it has no build config yet). */
export async function buildOperatorConsole(): Promise<string | undefined> {
  const config = join(REPO_ROOT, 'server', 'operator', 'vite.config.ts')
  if (!existsSync(config)) return undefined
  const outDir = join(runDir(), 'operator')
  const marker = join(outDir, `.built-${process.env.E2E_RUN_ID ?? 'none'}`)
  if (process.env.E2E_RUN_ID && existsSync(marker)) return outDir
  await run(process.execPath, [join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    cwd: REPO_ROOT,
  })
  if (process.env.E2E_RUN_ID) writeFileSync(marker, '')
  return outDir
}
