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
  /**
   * Ends the process; the data folder goes with it unless kept. Fails when a
   * page broke the Content Security Policy meanwhile (browsers report it to the
   * server, which logs it), unless that was the test's point.
   */
  stop(options?: { keepData?: boolean; allowPolicyViolations?: boolean }): Promise<void>
  /** What browsers reported as blocked by the Content Security Policy so far. */
  policyViolations(): string[]
  dataDir: string
  output(): string
}

export interface StartServerOptions {
  /** Which installation's browser edition the server serves at "/". */
  installation?: 'vyk' | 'zorvane'
  /**
   * Applied last, so these values win over the settings startServer makes itself.
   */
  env?: Record<string, string>
  /** Reuse a data folder (to restart on the same database). */
  dataDir?: string
  /**
   * Left out, it becomes 0 and the system picks a free port.
   */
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
    policyViolations: () => policyViolations(out),
    async stop(options) {
      if (child.exitCode === null) {
        const exited = new Promise<void>((r) => child.once('exit', () => r()))
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      if (!options?.keepData && !opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
      const violations = policyViolations(out)
      if (violations.length && !options?.allowPolicyViolations) {
        throw new Error(`pages broke the Content Security Policy:\n${violations.join('\n')}`)
      }
    },
  }
}

function policyViolations(out: string): string[] {
  const found: string[] = []
  for (const line of out.split('\n')) {
    if (!line.includes('content security violation')) continue
    try {
      const v = (JSON.parse(line) as { csp?: { directive?: string; blocked?: string; page?: string; source?: string; line?: number } }).csp ?? {}
      // A sanitizer parsing outside markup makes the browser report its event handler
      // attributes, though they never run and are taken out: not a fault of the page.
      if (v.directive === 'script-src-attr' && /\.js$/.test(v.source ?? '')) continue
      found.push(`${v.directive} blocked ${v.blocked} on ${v.page} (${v.source ?? ''}:${v.line ?? ''})`)
    } catch {
      found.push(line)
    }
  }
  return found
}
