/*
 * Builds the server bundle, runs it as a child process and talks to it only through its output,
 * HTTP, a websocket and signals. The setup waits until the output shows both the address and the
 * sign-in line, then keeps the address in `base` for the tests. The tests share that one child and
 * run in order; the one that stops it must stay last.
 */
import { spawn, execFile, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { repoRoot } from './config'

// `npm start` runs the server as one bundle with its dependencies inside; a
// dependency that does not survive bundling fails here, not on a fan's match day.
// The bundle is built beside the real one: it finds the repository and its
// native modules from where it lies.

const run = promisify(execFile)

describe('the built server', () => {
  // The process id in the name keeps two test runs at the same time from writing to one directory.
  const outDir = path.join(repoRoot, 'server', `.bundle-test-${process.pid}`)
  let dataDir: string
  let child: ChildProcess
  let out = ''
  let base = ''

  beforeAll(async () => {
    await run(process.execPath, [path.join(repoRoot, 'scripts', 'build-server.mjs'), outDir], { cwd: repoRoot })
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zq-bundle-'))
    child = spawn(process.execPath, [path.join(outDir, 'main.js')], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${path.join(dataDir, 'z.db')}`,
        OPERATOR_PASSWORD: '',
        QUIZ_SIMULATOR: 'off',
        LOG_LEVEL: 'warn',
        // the shard process is a second entry of the bundle
        RT_WORKERS: '1',
      },
    })
    // These listeners are attached before `check` is, so each stdout chunk is already in `out`
    // when `check` looks at it. Collecting both streams lets a failed start show everything the
    // child said.
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
    base = await new Promise<string>((resolve, reject) => {
      // The 20 seconds cover only the start; the hook's 60 seconds also have to hold the build
      // before it.
      const timer = setTimeout(() => reject(new Error(`not up within 20 s:\n${out}`)), 20_000)
      const check = () => {
        const m = /listening on (http:\/\/\S+)/.exec(out)
        // The address alone is not enough, because the first test reads the sign-in line from
        // `out`. Searching the whole text also finds lines that arrived in pieces.
        if (m && /console sign-in/.test(out)) {
          clearTimeout(timer)
          resolve(m[1]!)
        }
      }
      child.stdout!.on('data', check)
      // A child that dies early fails the setup at once with its output. After the promise has
      // resolved, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)))
    })
  }, 60_000)

  afterAll(async () => {
    // `exitCode` is null while the child runs, so this branch is skipped once the SIGTERM test has
    // ended it with 0. Waiting for the exit keeps the directories from being removed under a
    // running process.
    if (child && child.exitCode === null) {
      child.kill('SIGKILL')
      await new Promise((r) => child.once('exit', r))
    }
    fs.rmSync(outDir, { recursive: true, force: true })
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('says where the app and the console are and how to sign in, with the password made for this run', () => {
    const port = new URL(base).port
    expect(out).toContain(`the app:              http://127.0.0.1:${port}/`)
    expect(out).toContain(`the operator console: http://127.0.0.1:${port}/operator/`)
    const signIn = /console sign-in: +user "operator", password "([^"]+)" \(made for this run; set OPERATOR_PASSWORD to choose one\)/.exec(out)
    expect(signIn, out).toBeTruthy()
    // Splitting at the password gives one part more than its occurrences, so a difference of 1
    // means it was printed exactly once.
    expect(out.split(signIn![1]!).length - 1).toBe(1)
  })

  it('answers the REST contract and opens a real-time channel through its shard process', async () => {
    const ping = await fetch(`${base}/0001/svc/ping`)
    expect((await ping.json()).status).toBe('OK')
    // The handshake answer is separated by colons, and its first field is the session id the
    // websocket address needs.
    const sid = (await (await fetch(`${base}/rt/1/`)).text()).split(':')[0]!
    const ws = new WebSocket(`${base.replace('http', 'ws')}/rt/1/websocket/${sid}`)
    const heard: string[] = []
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`heard only ${JSON.stringify(heard)}`)), 10_000)
      ws.on('message', (data) => {
        heard.push(data.toString())
        // The server's `1::` opens the connection, the test answers with `1::/f`, and the same
        // text coming back completes the exchange.
        if (data.toString() === '1::') ws.send('1::/f')
        if (data.toString() === '1::/f') {
          clearTimeout(timer)
          resolve()
        }
      })
      ws.on('error', reject)
    })
    ws.close()
    // a shard that failed to start would leave the websocket to the server process, and say so
    expect(out).not.toMatch(/shard \d+ exited/)
  })

  it('stops cleanly on SIGTERM', async () => {
    // The exit listener is attached before the signal is sent, so a quick exit cannot be missed. A
    // process killed by the signal itself would report null, not 0.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
  })
})
