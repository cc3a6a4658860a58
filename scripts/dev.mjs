// npm run dev: the platform server (restarting on change) and Vite's dev
// server for the app, which sends the server's paths on to it.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const procs = [
  spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'watch', join('server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: process.env.PORT ?? '8080' },
  }),
  spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--config', 'app/vite.config.ts', '--mode', 'web', '--port', process.env.DEV_PORT ?? '5173'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ZORVANE_DEV_SERVER: `http://127.0.0.1:${process.env.PORT ?? '8080'}` },
  }),
]
const stop = (sig) => procs.forEach((p) => p.kill(sig))
process.on('SIGINT', () => stop('SIGINT'))
process.on('SIGTERM', () => stop('SIGTERM'))
for (const p of procs) p.on('exit', () => stop('SIGTERM'))
