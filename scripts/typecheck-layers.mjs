// Type-checks the client's lower layers one folder at a time: each program
// holds the folder's files and those of the layers below it, nothing else.
// The view-model parts join `ZVMParts` by declaration merging, so this is
// where code that reaches for a higher layer's members (without importing
// it) fails. Pages and the entry are checked whole by `vue-tsc`.
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { LAYERS } from '../app/layers.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const src = join(root, 'app/src')
const config = ts.getParsedCommandLineOfConfigFile(join(root, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => fail([d]) })
const options = { ...config.options, noEmit: true }

function sources(folder) {
  const path = join(src, folder)
  if (!statSync(path, { throwIfNoEntry: false })?.isDirectory()) return []
  return readdirSync(path, { recursive: true })
    .map((f) => join(path, String(f)))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
}

function fail(diagnostics) {
  const host = { getCanonicalFileName: (f) => f, getCurrentDirectory: () => root, getNewLine: () => '\n' }
  process.stderr.write(ts.formatDiagnosticsWithColorAndContext(diagnostics, host))
  process.exit(1)
}

// Folders above these hold templates (.vue), which only vue-tsc reads.
const checked = LAYERS.findIndex((layer) => layer.includes('pages'))
let program
let problems = []
for (let i = 0; i < checked; i++) {
  const below = LAYERS.slice(0, i).flat().flatMap(sources)
  for (const folder of LAYERS[i]) {
    const own = sources(folder)
    program = ts.createProgram({ rootNames: [...own, ...below], options, oldProgram: program })
    // The lower layers had their own turn; here only the folder's files are read for problems.
    const found = [...program.getOptionsDiagnostics(), ...program.getGlobalDiagnostics()]
    for (const file of own) {
      const sf = program.getSourceFile(file)
      if (sf) found.push(...program.getSyntacticDiagnostics(sf), ...program.getSemanticDiagnostics(sf))
    }
    if (found.length) console.error(`app/src/${folder}: ${found.length} problem(s) with only its own and lower layers in view`)
    problems = problems.concat(found)
  }
}
if (problems.length) fail(problems)
console.log(`layers type-checked: ${LAYERS.slice(0, checked).flat().join(', ')} (each with the layers below it only)`)
