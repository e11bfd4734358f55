import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  resolve: {
    // The wire's sources: its built JS (what Node runs) may be older or absent.
    alias: { '@velmora/wire': fileURLToPath(new URL('../wire/index.ts', import.meta.url)) },
  },
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/support/propertySeed.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
})
