// npm run build:server: the platform server as two plain ES modules in
// server/dist (the server and the shard process the real-time layer forks),
// with the dependencies bundled in. Node then starts it without compiling
// TypeScript or resolving hundreds of package files: well under a second.
//   node scripts/build-server.mjs [outDir]
import { mkdirSync, renameSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = fileURLToPath(new URL('..', import.meta.url))

// Left to Node's own loading: native modules, and optional ones that may be
// missing. A dependency that reads files beside its own code belongs here too.
export const EXTERNAL = ['better-sqlite3', 'pg-native', 'bufferutil', 'utf-8-validate']

export async function buildServer(outDir = join(root, 'server', 'dist')) {
  const aside = `${outDir}.part-${process.pid}`
  rmSync(aside, { recursive: true, force: true })
  mkdirSync(aside, { recursive: true })
  await build({
    entryPoints: { main: join(root, 'server', 'src', 'main.ts'), 'shard-main': join(root, 'sio', 'server', 'shard-main.ts') },
    outdir: aside,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    // CommonJS dependencies call require(), which an ES module lacks
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    sourcemap: 'linked',
    logLevel: 'warning',
  })
  // the old build stays usable until the new one is complete
  rmSync(outDir, { recursive: true, force: true })
  renameSync(aside, outDir)
  return outDir
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer(process.argv[2] ? resolve(process.argv[2]) : undefined)
}
