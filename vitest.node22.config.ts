import { defineConfig, mergeConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import unit from './vitest.config'

// The unit and service tests on Node 22 (tools/node22/run.mjs): the service's database
// driver comes from the copy built for Node 22's ABI, the one in node_modules being Node 20's.
export default mergeConfig(
  unit,
  defineConfig({
    resolve: {
      alias: {
        'better-sqlite3': fileURLToPath(
          new URL('./tools/node22/node_modules/better-sqlite3', import.meta.url),
        ),
      },
    },
  }),
)
