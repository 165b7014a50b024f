import { defineConfig, mergeConfig, type ConfigEnv, type UserConfig } from 'vite'
import app from '../../vite.config'

// The app's own build settings, with the contract page as the only entry.
export default defineConfig((env: ConfigEnv) =>
  mergeConfig((app as (e: ConfigEnv) => UserConfig)(env), {
    build: { manifest: false, rollupOptions: { input: 'e2e/contract/index.html' } },
  }),
)
