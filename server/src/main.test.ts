/*
 * Starts the real server as a child process and checks the accept backlog the kernel holds for its
 * socket. The port is read from the `listening on` line the server prints, then `ss` is asked
 * about that port. A stop function shared with `afterEach` ends the child and removes its database
 * directory. The suite is skipped where `ss` cannot be run.
 */
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { repoRoot } from './config'

// The server as it is started: the accept queue the kernel keeps for it.

function hasSs(): boolean {
  try {
    execFileSync('ss', ['-V'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

/** The backlog of a listening TCP socket, as `ss` shows it (its Send-Q). */
function backlogOf(port: number): number {
  // With `-H` there is no heading, so the columns are state, Recv-Q and Send-Q, and index 2 is the
  // backlog. No matching socket gives NaN, which fails the expectation.
  const line = execFileSync('ss', ['-ltnH', `sport = :${port}`]).toString().trim().split('\n')[0] ?? ''
  return Number(line.split(/\s+/)[2])
}

const somaxconn = Number(fs.readFileSync('/proc/sys/net/core/somaxconn', 'utf8'))
let stop: (() => void) | undefined
afterEach(() => stop?.())

describe.skipIf(!hasSs())('start', () => {
  it.each([
    { name: 'by default', setting: undefined, expected: 4096 },
    { name: 'with LISTEN_BACKLOG=1500', setting: '1500', expected: 1500 },
  ])('listens with the backlog asked for, $name', async ({ setting, expected }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zq-start-'))
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: `sqlite:${path.join(dir, 'z.db')}`, SEED_DEMO: 'off', QUIZ_SIMULATOR: 'off',
        OPERATOR_PASSWORD: 'operator-test-pass', LOG_LEVEL: 'warn', ...(setting ? { LISTEN_BACKLOG: setting } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Set before the wait for the port, so a start that times out still has its child killed.
    stop = () => {
      child.kill('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    }
    const port = await new Promise<number>((resolve, reject) => {
      let out = ''
      const timer = setTimeout(() => reject(new Error('no start within 60 s')), 60_000)
      child.stdout!.on('data', (c: Buffer) => {
        // Output is gathered, since one chunk may end in the middle of the line.
        out += c.toString()
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
        if (m) {
          clearTimeout(timer)
          resolve(Number(m[1]))
        }
      })
    })
    // the kernel caps what a process asks for at net.core.somaxconn
    expect(backlogOf(port)).toBe(Math.min(expected, somaxconn))
  }, 90_000)
})
