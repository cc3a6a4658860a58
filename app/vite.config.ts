// Two editions of the app from one source: the browser edition that the
// platform server serves, and the device edition that opens from the
// phone's package (file:), built as one classic script because a page with a
// null origin cannot load ES modules.
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { DEFAULT_BUILD_SETTINGS, type BuildSettings } from './src/core/build-settings.ts'
import { precompress } from '../scripts/vite-precompress.ts'
import { devicePolicy, extraOrigins, withPolicyMeta } from './content-security.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

// The UI kit is built from its sources, so only the components we use come in.
export const uikitAliases = {
  'uikit-util': fileURLToPath(new URL('../node_modules/uikit/src/js/util/index.js', import.meta.url)),
  'virtual:version': fileURLToPath(new URL('./src/core/uikit-version.ts', import.meta.url)),
  'virtual:log': fileURLToPath(new URL('./src/core/uikit-log.ts', import.meta.url)),
}

function envName(key: string): string {
  return 'ZORVANE_' + key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()
}

/** Build settings from ZORVANE_* variables (ZORVANE_VERSION_CODE, ZORVANE_SERVER_HOST_PROD, ...). */
export function buildSettingsFromEnv(env: NodeJS.ProcessEnv, edition: 'web' | 'device'): Partial<BuildSettings> {
  const out: Record<string, unknown> = { edition }
  for (const [key, def] of Object.entries(DEFAULT_BUILD_SETTINGS)) {
    const v = env[envName(key)]
    if (v === undefined || key === 'edition') continue
    out[key] = typeof def === 'number' ? Number(v) : v
  }
  // One host for both environments, for convenience.
  if (env.ZORVANE_SERVER_HOST !== undefined) {
    out.serverHostDev ??= env.ZORVANE_SERVER_HOST
    out.serverHostProd ??= env.ZORVANE_SERVER_HOST
  }
  if (!env.ZORVANE_ANDROID_PACKAGE_NAME && env.ZORVANE_INSTALLATION === 'zorvane') out.androidPackageName = 'com.zorvane.app'
  return out as Partial<BuildSettings>
}

// Vite writes type="module" (and crossorigin) even for a classic bundle; a
// file: page needs a plain deferred script.
function classicScripts(): Plugin {
  return {
    name: 'zorvane-classic-scripts',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html
          .replace(/<script type="module" crossorigin/g, '<script defer')
          .replace(/<script type="module"/g, '<script defer')
          .replace(/ crossorigin(="[^"]*")?/g, '')
      },
    },
  }
}

// A page opened from file: gets no headers: its policy travels in the page.
function policyMeta(settings: Partial<BuildSettings>): Plugin {
  const policy = devicePolicy(settings, extraOrigins(process.env.ZORVANE_CSP_ORIGINS))
  return {
    name: 'zorvane-policy-meta',
    transformIndexHtml: { order: 'post', handler: (html) => withPolicyMeta(html, policy) },
  }
}

export default defineConfig(({ mode }) => {
  const edition = mode === 'device' ? 'device' : 'web'
  const device = edition === 'device'
  const settings = buildSettingsFromEnv(process.env, edition)
  const outDir = process.env.ZORVANE_OUT_DIR ?? (device ? '../www' : 'dist/web')
  return {
    root,
    base: device ? './' : '/',
    publicDir: 'public',
    resolve: { alias: uikitAliases },
    // the browser edition is served compressed; the device edition opens from files, its policy in the page
    plugins: [vue(), ...(device ? [classicScripts(), policyMeta(settings)] : [precompress()])],
    define: {
      __ZORVANE_BUILD__: JSON.stringify(settings),
      // every component is written with <script setup>: Vue's options API stays out
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      modulePreload: device ? false : { polyfill: false },
      // one stylesheet file: styles that a script writes into the page would need 'unsafe-inline'
      cssCodeSplit: !device,
      rollupOptions: {
        ...(device ? { output: { format: 'iife' as const } } : {}),
        // the compression at the end takes its time on purpose (once, at the best level)
        checks: { bundlerTimings: false },
        // The module table names shared modules on purpose; their chunks stay shared.
        onwarn(warning, warn) {
          if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' || warning.code === 'EMPTY_IMPORT_META') return
          warn(warning)
        },
      },
    },
    server: {
      proxy: {
        '^/(\\d{4}/svc|settings|pages|collect|rt|operator|feeds|provider|facebook)': {
          target: process.env.ZORVANE_DEV_SERVER ?? 'http://127.0.0.1:8080',
          ws: true,
        },
      },
    },
  }
})
