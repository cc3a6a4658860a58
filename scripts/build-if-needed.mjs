// Builds the browser edition of the app and the operator console when they are
// missing or older than their sources (for npm start and npm run cluster).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')

function newest(dir) {
  let t = 0
  if (!existsSync(dir)) return t
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue
    const p = join(dir, name)
    const s = statSync(p)
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs)
  }
  return t
}

function buildIfNeeded(label, output, sources, args) {
  const built = existsSync(output) ? statSync(output).mtimeMs : 0
  const changed = Math.max(...sources.map((s) => newest(join(root, s))))
  if (built && built >= changed) return
  console.log(`Building ${label} ...`)
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', ...args], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

export function buildWeb() {
  buildIfNeeded('the app', join(root, 'app', 'dist', 'web', 'index.html'), ['app'], ['--config', 'app/vite.config.ts', '--mode', 'web'])
  if (existsSync(join(root, 'server', 'operator', 'vite.config.ts'))) {
    buildIfNeeded('the operator console', join(root, 'server', 'operator', 'dist', 'index.html'), ['server/operator'], ['--config', 'server/operator/vite.config.ts'])
  }
}
