// npm start: builds what is missing or out of date (the browser edition of
// the app and the operator console), then runs the platform server with its
// embedded SQLite database and demo data.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')

/**
 * Walks the folder recursively and returns the latest file modification time in ms, or 0 when the
 * folder is missing or holds no files.
 */
function newest(dir) {
  let t = 0
  if (!existsSync(dir)) return t
  for (const name of readdirSync(dir)) {
    // Build output under dist must not count as source, or it could make a finished build look
    // outdated.
    if (name === 'node_modules' || name === 'dist') continue
    const p = join(dir, name)
    const s = statSync(p)
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs)
  }
  return t
}

function buildIfNeeded(label, output, sources, args) {
  // A missing output counts as time 0 and forces a build. Otherwise output from 1000 is kept for
  // sources from 900 and rebuilt for sources from 1100.
  const built = existsSync(output) ? statSync(output).mtimeMs : 0
  const changed = Math.max(...sources.map((s) => newest(join(root, s))))
  if (built && built >= changed) return
  console.log(`Building ${label} ...`)
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', ...args], { cwd: root, stdio: 'inherit' })
  // The status is null when a signal ended the build; that exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1)
}

buildIfNeeded('the app', join(root, 'app', 'dist', 'web', 'index.html'), ['app'], ['--config', 'app/vite.config.ts', '--mode', 'web'])
if (existsSync(join(root, 'server', 'operator', 'vite.config.ts'))) {
  buildIfNeeded('the operator console', join(root, 'server', 'operator', 'dist', 'index.html'), ['server/operator'], ['--config', 'server/operator/vite.config.ts'])
}

const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
// A server ended by a signal has no exit code and counts as a normal stop, so the result is 0.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
