// Builds what is missing or older than its sources: the browser edition of the
// app, the operator console and the server bundle (for npm start and npm run cluster).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')

function newest(path) {
  if (!existsSync(path)) return 0
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  let t = 0
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue
    t = Math.max(t, newest(join(path, name)))
  }
  return t
}

function buildIfNeeded(label, output, sources, args) {
  const built = existsSync(output) ? statSync(output).mtimeMs : 0
  const changed = Math.max(...sources.map((s) => newest(join(root, s))))
  if (built && built >= changed) return
  console.log(`Building ${label} ...`)
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

export function buildWeb() {
  buildIfNeeded('the app', join(root, 'app', 'dist', 'web', 'index.html'), ['app'], [vite, 'build', '--logLevel', 'warn', '--config', 'app/vite.config.ts', '--mode', 'web'])
  if (existsSync(join(root, 'server', 'operator', 'vite.config.ts'))) {
    buildIfNeeded('the operator console', join(root, 'server', 'operator', 'dist', 'index.html'), ['server/operator'], [vite, 'build', '--logLevel', 'warn', '--config', 'server/operator/vite.config.ts'])
  }
}

/** The server as one bundle with its dependencies; installing others means building again. */
export function buildServer() {
  buildIfNeeded('the server', join(root, 'server', 'dist', 'main.js'), ['server/src', 'sio', 'node_modules/.package-lock.json'], [join(root, 'scripts', 'build-server.mjs')])
}
