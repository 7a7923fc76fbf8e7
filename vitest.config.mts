import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['backend/**/*.test.ts', 'contract/**/*.test.ts', 'ui/**/*.test.{ts,tsx}', 'test/**/*.test.ts', 'findara-portal-uilib/**/*.test.{ts,tsx}'],
    exclude: ['node_modules/**', 'dist/**'],
    pool: 'forks',
    testTimeout: 30_000,
    // CI gets one more try for a test that races real child processes and browsers on a busy machine; a
    // failure that comes back is a failure. Locally every flake shows.
    retry: process.env.CI ? 1 : 0,
    // Under a loaded machine a page or a child process takes longer than the one-second default.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60_000,
    setupFiles: ['test/setup.ts'],
  },
})
