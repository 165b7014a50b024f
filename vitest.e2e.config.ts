import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// Browser journeys: files spread over several workers, each worker with its own stand-in
// service (started by the global setup) and each file with its own Chromium. E2E_WORKERS sets
// how many run at once; the default leaves room on a shared machine.
const workers = Number(process.env.E2E_WORKERS) || 6

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/worker-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: workers,
    // Files whose rows run side by side (fault matrix, hostile text, accessibility) run this
    // many at a time: more starves a busy machine's browsers.
    maxConcurrency: 3,
    // A journey that fails is run once more and reported as flaky: on a loaded machine the
    // matrices' calm-page checks can race an answer that arrives late. A real fault fails twice.
    retry: 1,
    reporters: ['default', './e2e/timing-reporter.ts'],
  },
})
