import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../../scripts/vite-precompress.ts'

// The operator console: a second Vite entry, served by the platform server at /operator/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/operator/',
  plugins: [vue(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // the compression at the end takes its time on purpose (once, at the best level)
    rollupOptions: { checks: { bundlerTimings: false } },
  },
  server: {
    // `vite --config server/operator/vite.config.ts` during development, against a server on 8080
    proxy: { '/operator/api': 'http://127.0.0.1:8080' },
  },
})
