// A build step for what the platform server serves: every text file of the
// output gets a `.br` and a `.gz` beside it, at the best compression, so the
// server sends them as they are instead of compressing on its own.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { brotliOf, gzipOf, isCompressible } from '../server/src/static/compressible.ts'

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) out.push(...(await filesUnder(p)))
    else if (e.isFile() && isCompressible(e.name)) out.push(p)
  }
  return out
}

/** Writes the compressed forms that are smaller than the file itself. */
export async function precompressFolder(dir: string): Promise<void> {
  await Promise.all(
    (await filesUnder(dir)).map(async (file) => {
      const data = await readFile(file)
      const [br, gz] = await Promise.all([brotliOf(data), gzipOf(data)])
      if (br.length < data.length) await writeFile(`${file}.br`, br)
      if (gz.length < data.length) await writeFile(`${file}.gz`, gz)
    }),
  )
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'zorvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressFolder(outDir)
    },
  }
}
