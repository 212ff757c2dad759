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
    // Every journey runs on both phones: an Android one in the md look, an iPhone in the ios look.
    projects: [
      { extends: true, test: { name: 'md', env: { ZILOA_LOOK: 'md' } } },
      { extends: true, test: { name: 'ios', env: { ZILOA_LOOK: 'ios' } } },
    ],
  },
})
