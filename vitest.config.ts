/*
 * Runs the tests as four Vitest projects split by top-level folder, with a simulated DOM for app
 * and plain Node for the rest.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// Set while the config loads, so test workers started afterwards inherit it and local-time results
// don't vary with the host's zone.
process.env.TZ = 'Asia/Shanghai'

/**
 * Projects get the Vue plugin and both aliases only through extends: true. A test outside the four
 * include patterns never runs.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app', import.meta.url)), '@common': fileURLToPath(new URL('./common', import.meta.url)) },
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['app/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['app/test/setup.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // on PostgreSQL (TEST_DATABASE_URL) every test server migrates and seeds a schema of its own
          ...(process.env.TEST_DATABASE_URL ? { testTimeout: 30_000, hookTimeout: 60_000 } : {}),
        },
      },
      {
        extends: true,
        test: { name: 'common', include: ['common/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'console', include: ['console/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
