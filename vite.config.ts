import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import mobileForever from 'postcss-mobile-forever'
import { fileURLToPath } from 'node:url'

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const host = env.VITE_SERVICE_HOST
  // A real deployment talks to its service over HTTPS only.
  if (command === 'build' && host && !host.startsWith('https://')) {
    throw new Error(`VITE_SERVICE_HOST must be an https: address, got "${host}"`)
  }
  return {
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver({ importStyle: true })] })],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    css: {
      postcss: {
        plugins: [
          mobileForever({
            // Vant is drawn for a 375-wide screen, our own styles for 750.
            viewportWidth: (file: string) => (file.includes('vant') ? 375 : 750),
            // Stop growing past a phone's width so an iPad shows a phone-sized column.
            maxDisplayWidth: 600,
            appSelector: '#app',
            appContainingBlock: 'manual',
            unitPrecision: 4,
          }),
        ],
      },
    },
    server: {
      proxy: {
        '/plenquestions': 'http://127.0.0.1:8080',
        '/plenimages': 'http://127.0.0.1:8080',
        '/plendocument': 'http://127.0.0.1:8080',
      },
    },
    build: { target: 'es2020', chunkSizeWarningLimit: 400, manifest: true },
  }
})
