// npm start: builds what is missing or out of date (the browser edition of
// the app and the operator console), then runs the platform server with its
// embedded SQLite database and demo data.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { buildWeb, root } from './build-if-needed.mjs'

buildWeb()

const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
