// npm start: builds what is missing or out of date (the browser edition of
// the app, the operator console and the server itself), then runs the
// platform server, in this process, with its embedded SQLite database and demo data.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildServer, buildWeb, root } from './build-if-needed.mjs'

buildWeb()
buildServer()

// The server handles SIGINT and SIGTERM itself.
await import(pathToFileURL(join(root, 'server', 'dist', 'main.js')).href)
