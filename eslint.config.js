// Lint for the whole repository: TypeScript and Vue rules, no import circles,
// and the client's layers pointing one way.
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'
import { LAYERS } from './app/layers.mjs'

// Each folder of app/src may import only from the layers below its own (app/layers.mjs).
function layerZones() {
  const zones = []
  LAYERS.forEach((layer, i) => {
    const below = LAYERS.slice(0, i).flat()
    for (const folder of layer) {
      const from = [...LAYERS.slice(i + 1).flat(), ...layer.filter((f) => f !== folder)]
      if (from.length === 0) continue
      zones.push({
        target: `./app/src/${folder}`,
        from: from.map((f) => `./app/src/${f}`),
        message: below.length
          ? `app/src/${folder} may import only from ${below.map((f) => `${f}/`).join(', ')}; reach a higher layer through a hook it registers.`
          : `app/src/${folder} is the bottom layer and imports nothing of the app.`,
      })
    }
  })
  return zones
}

export default tseslint.config(
  { ignores: ['node_modules/', 'app/dist/', 'www/', 'server/operator/dist/', 'server/dist/', 'server/.bundle-test-*/', 'bench/results/', 'e2e/.tmp/', 'test-results/', 'data/'] },
  ...tseslint.configs.recommended,
  importX.flatConfigs.typescript,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      // Listeners take whatever a peer sent; `...args: any[]` lets each listener type its own parameters.
      '@typescript-eslint/no-explicit-any': ['error', { ignoreRestArgs: true }],
      // The view-model parts join `ZVMParts` by declaration merging: `interface ZVMParts extends PartVM {}`.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // A leading underscore marks a name that is unused on purpose (a dropped field, a required parameter).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // Layout rules for templates; the templates keep short related attributes and texts on one line.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      // The operator console's question composer is one word and clashes with no HTML element.
      'vue/multi-word-component-names': ['error', { ignores: ['Composer'] }],
    },
  },
  {
    // Migrations run against every past schema, not today's: Kysely<any>, as Kysely advises.
    files: ['server/src/db/migrations.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests read what a peer sent without declaring its shape first; their assertions check it.
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'server/src/test-support/**', 'sio/test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests compose the whole app, whatever layer they exercise: the layer rule skips them.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones() }],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'TSImportType',
          message: "`typeof import('...')` hides a dependency from the layer and cycle rules; use `import type * as X from '...'`.",
        },
      ],
    },
  },
)
