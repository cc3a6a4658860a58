// The benchmarks' child processes: Node scripts run through tsx with an IPC
// channel, pinned to CPUs where taskset exists, with the open-file limit
// raised through prlimit for those that hold many sockets.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'

function has(cmd: string, args: string[]): boolean {
  try {
    execFileSync(cmd, args, { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

function ulimit(flag: string): number {
  try {
    return Number(execFileSync('sh', ['-c', `ulimit ${flag}`]).toString().trim()) || 1024
  } catch {
    return 1024
  }
}

export const HAS_TASKSET = has('taskset', ['-p', String(process.pid)])
const HAS_PRLIMIT = has('prlimit', ['--version'])
/** This process's open-file limit, soft and hard. */
export const OPEN_FILES = ulimit('-n')
export const OPEN_FILES_HARD = ulimit('-Hn')

export interface SpawnOptions {
  /** open files the child needs; above this process's limit it is raised */
  nofile?: number
  /** a taskset CPU list */
  cpus?: string
  /** options for node itself, before the script */
  nodeArgs?: readonly string[]
}

/** The children a coordinator starts, so that a deadline or Ctrl-C can kill them all. */
export function childProcesses() {
  const children = new Set<ChildProcess>()
  return {
    spawnNode(script: string, args: readonly string[], o: SpawnOptions = {}): ChildProcess {
      let argv = [process.execPath, ...(o.nodeArgs ?? []), '--import', 'tsx', script, ...args]
      if (o.cpus && HAS_TASKSET) argv = ['taskset', '-c', o.cpus, ...argv]
      const nofile = o.nofile ?? 0
      if (nofile > OPEN_FILES) {
        if (!HAS_PRLIMIT) throw new Error(`open-file limit ${OPEN_FILES} is below ${nofile} and prlimit is missing`)
        argv = ['prlimit', `--nofile=${nofile}:${nofile}`, ...argv]
      }
      const child = spawn(argv[0]!, argv.slice(1), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
      children.add(child)
      child.on('exit', () => children.delete(child))
      return child
    },
    killAll(): void {
      for (const c of children) c.kill('SIGKILL')
    },
  }
}
