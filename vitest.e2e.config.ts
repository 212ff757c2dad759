import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
    // expect.poll waits for the app to reach a state, as Playwright's waits do; its 1 s default is
    // shorter than a loaded machine takes to run a screen's first read.
    expect: { poll: { timeout: 10000 } },
  },
})
