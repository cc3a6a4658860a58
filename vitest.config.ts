import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { uikitAliases } from './app/vite.config.ts'

// Unit tests run in Node by default; a test file that needs a DOM asks for
// happy-dom with a `// @vitest-environment happy-dom` comment.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: uikitAliases },
  define: {
    __ZORVANE_BUILD__: 'undefined',
  },
  test: {
    setupFiles: ['./vitest.setup.ts'],
    // bounds for a test that hangs; the helpers' own waits fail first, saying what did not come
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.ts', 'sio/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      {
        // The protocol suite again with every test server's websockets, handshakes
        // and upgrades in two shard processes.
        extends: true,
        test: {
          name: 'shards',
          include: ['sio/**/*.test.ts'],
          exclude: ['sio/server-shards.test.ts', 'sio/codec.test.ts', 'sio/client.test.ts', 'sio/later.test.ts'],
          env: { SIO_TEST_SHARDS: '2' },
        },
      },
      {
        // Date and time helpers run again under a zone ahead of UTC by 5:30.
        extends: true,
        test: {
          name: 'tz',
          include: ['app/src/cricket/**/*.test.ts', 'app/src/rt/**/*.test.ts', 'app/src/play/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
})
