// Starts the real platform server in its own process on a free port, with
// its own SQLite file, and stops it again.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { REPO_ROOT } from './paths'
import { buildEdition, buildOperatorConsole } from './builds'

export interface StartedServer {
  url: string
  port: number
  /** Ends the process; the data folder goes with it unless kept. */
  stop(options?: { keepData?: boolean }): Promise<void>
  dataDir: string
  output(): string
}

export interface StartServerOptions {
  /** Which installation's browser edition the server serves at "/". */
  installation?: 'vyk' | 'zorvane'
  env?: Record<string, string>
  /** Reuse a data folder (to restart on the same database). */
  dataDir?: string
  port?: number
}

export const OPERATOR_TEST_PASSWORD = 'operator-test-pass'

export async function startServer(opts: StartServerOptions = {}): Promise<StartedServer> {
  const webRoot = await buildEdition('web', { installation: opts.installation ?? 'vyk' })
  const operatorRoot = await buildOperatorConsole().catch(() => undefined)
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zorvane-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(opts.port ?? 0),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dataDir, 'zorvane.db')}`,
      WEB_ROOT: webRoot,
      ...(operatorRoot ? { OPERATOR_ROOT: operatorRoot } : {}),
      QUIZ_SIMULATOR: 'off',
      SEED_DEMO: 'on',
      OPERATOR_PASSWORD: OPERATOR_TEST_PASSWORD,
      LOG_LEVEL: 'warn',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const url = await new Promise<string>((resolve, reject) => {
    // generous: on a busy machine compiling the server on the fly takes a while
    const timer = setTimeout(() => reject(new Error(`server did not start within 60 s:\n${out}`)), 60_000)
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/[^\s]+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!.replace(/\/$/, ''))
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${out}`))
    })
  })
  const port = Number(new URL(url).port)
  return {
    url,
    port,
    dataDir,
    output: () => out,
    async stop(options) {
      if (child.exitCode === null) {
        const exited = new Promise<void>((r) => child.once('exit', () => r()))
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      if (!options?.keepData && !opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
