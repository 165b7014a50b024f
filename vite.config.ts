import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import mobileForever from 'postcss-mobile-forever'
import { fileURLToPath } from 'node:url'
import { checkServiceHost } from './src/config/serviceHost'

const serviceOrigin = (host?: string) => (host ? new URL(host).origin : '')

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  // A build for a real service refuses a host that is not https:; without one the app talks
  // to the origin it is served from (the stand-in service).
  if (command === 'build' && env.VITE_SERVICE_HOST) checkServiceHost(env.VITE_SERVICE_HOST)
  return {
    // Fixed at build time so that a release build drops the sandboxes entirely.
    define: { __LOCAL_BUILD__: JSON.stringify(!env.VITE_SERVICE_HOST) },
    plugins: [
      {
        // The page may talk to the service host; the local build's service is its own origin.
        name: 'qv-csp-service-host',
        transformIndexHtml: (html: string) =>
          html.replaceAll('%QV_SERVICE_HOST%', serviceOrigin(env.VITE_SERVICE_HOST)),
      },
      vue(),
      Components({ dts: false, resolvers: [VantResolver({ importStyle: true })] }),
    ],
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
