import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import mobileForever from 'postcss-mobile-forever'
import { fileURLToPath } from 'node:url'
import { checkServiceHost } from './src/config/serviceHost'
import { contentPolicy } from './src/config/contentPolicy'

/** The built index.html carries the policy; the dev server's hot reload goes without one. */
const contentPolicyTag = (serviceOrigin?: string): Plugin => ({
  name: 'qv-content-policy',
  apply: 'build',
  transformIndexHtml(html) {
    // First in <head>, so it governs every script and style sheet after it.
    const tag = `<meta http-equiv="Content-Security-Policy" content="${contentPolicy(serviceOrigin)}" />`
    if (!html.includes('<head>')) throw new Error('index.html has no <head> for the content policy')
    return html.replace('<head>', `<head>\n    ${tag}`)
  },
})

/** The UI kit's icon font is inlined; its fallback copy on a public CDN is never fetched. */
const dropIconFontFallback = {
  postcssPlugin: 'qv-drop-icon-font-fallback',
  Declaration: {
    src(decl: { value: string }) {
      decl.value = decl.value.replace(
        /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/,
        '',
      )
    },
  },
}

/**
 * Font sizes and line heights follow the text size setting (and the system's own text size):
 * each converted length is multiplied by the root's --qv-text-scale. Values that only name a
 * variable are scaled where the variable is set, so nothing is scaled twice.
 */
const scaleText = {
  postcssPlugin: 'qv-scale-text',
  Declaration(decl: { prop: string; value: string }) {
    const textProp =
      decl.prop === 'font-size' ||
      decl.prop === 'line-height' ||
      /^--van-.*(font-size|line-height)/.test(decl.prop)
    if (!textProp || decl.value.includes('--qv-text-scale')) return
    if (!/\d(px|vw|rem|em)\b/.test(decl.value) || /var\(/.test(decl.value)) return
    decl.value = `calc(${decl.value} * var(--qv-text-scale, 1))`
  },
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  // A build for a real service refuses a host that is not https:; without one the app talks
  // to the origin it is served from (the stand-in service).
  const serviceOrigin =
    command === 'build' && env.VITE_SERVICE_HOST
      ? checkServiceHost(env.VITE_SERVICE_HOST)
      : undefined
  return {
    // Fixed at build time so that a release build drops the sandboxes entirely.
    define: { __LOCAL_BUILD__: JSON.stringify(!env.VITE_SERVICE_HOST) },
    plugins: [
      vue(),
      Components({ dts: false, resolvers: [VantResolver({ importStyle: true })] }),
      contentPolicyTag(serviceOrigin),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    css: {
      postcss: {
        plugins: [
          dropIconFontFallback,
          mobileForever({
            // Vant is drawn for a 375-wide screen, our own styles for 750.
            viewportWidth: (file: string) => (file.includes('vant') ? 375 : 750),
            // Sizes stop growing at the widest phone's width, so a tablet never shows a phone
            // layout scaled up; its wider app column (base.css) uses the room instead.
            maxDisplayWidth: 430,
            appSelector: '#app',
            appContainingBlock: 'manual',
            unitPrecision: 4,
          }),
          scaleText,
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
    // No manifest by default: it lists source paths and would be served with the app. The
    // bundle benchmark builds its own folder with `--manifest`.
    build: { target: 'es2020', chunkSizeWarningLimit: 400 },
  }
})
