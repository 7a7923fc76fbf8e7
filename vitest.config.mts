import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['backend/**/*.test.ts', 'contract/**/*.test.ts', 'ui/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'findara-portal-uilib/**/*.test.{ts,tsx}'],
    exclude: ['node_modules/**', 'dist/**'],
    pool: 'forks',
    testTimeout: 30_000,
    // No retry, in CI either: a test that fails now and then is a race to mend.
    retry: 0,
    // Under a loaded machine a page or a child process takes longer than the one-second default.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60_000,
    setupFiles: ['test/setup.ts'],
  },
})
