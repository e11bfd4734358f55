/*
 * Runs propertySeed.ts before each test file, so FC_SEED reaches its fast-check properties.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/support/propertySeed.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
})
