// What the benchmarks' coordinators share: messages from their child
// processes over IPC, and the small sums they print.
import type { ChildProcess } from 'node:child_process'

export type Msg = { cmd: string; [k: string]: unknown }

/** The child's next message `cmd` that `match` takes; its `failed` message rejects, with what it said. */
export function nextMessage(child: ChildProcess, cmd: string, timeout = 60_000, match: (m: Msg) => boolean = () => true): Promise<Msg> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => { child.off('message', on); reject(new Error(`no ${cmd} within ${timeout} ms`)) }, timeout)
    const on = (m: Msg) => {
      if (m.cmd !== 'failed' && (m.cmd !== cmd || !match(m))) return
      clearTimeout(timer)
      child.off('message', on)
      if (m.cmd === 'failed') reject(new Error(String(m.error)))
      else resolve(m)
    }
    child.on('message', on)
  })
}

/** Sends `{ cmd }` and waits for the child's `reply`. */
export function ask(child: ChildProcess, cmd: string, reply = cmd, timeout?: number): Promise<Msg> {
  const p = nextMessage(child, reply, timeout)
  child.send({ cmd })
  return p
}

/** Tells each child to exit and waits until all have. */
export async function exitAll(children: ChildProcess[]): Promise<void> {
  for (const c of children) c.send({ cmd: 'exit' })
  await Promise.all(children.map((c) => new Promise((res) => (c.exitCode !== null ? res(null) : c.once('exit', res)))))
}

/** `n` fans dealt to `workers` client processes as evenly as they go; none gets an empty share. */
export const shares = (n: number, workers: number) =>
  Array.from({ length: workers }, (_, i) => Math.floor(n / workers) + (i < n % workers ? 1 : 0)).filter((c) => c > 0)

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

/** The latest of the clients' `last` time stamps (process.hrtime.bigint() as text). */
export const latest = (ms: Msg[]) => ms.map((m) => BigInt(m.last as string)).reduce((a, b) => (a > b ? a : b))
