import { defineConfig } from 'vitest/config'

// The checks of the phone projects as `npx cap sync` leaves them (`npm run test:native`).
export default defineConfig({
  test: { include: ['scripts/**/*.check.ts'], environment: 'node' },
})
