import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import mobileForever from 'postcss-mobile-forever'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import type { Root as PostcssRoot } from 'postcss'
import { checkServiceHost } from './src/config/serviceHost.ts'
import { contentPolicy } from './src/config/contentPolicy.ts'
import { pwaOptions } from './src/config/pwa.ts'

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

/**
 * Chromium keeps a module fetch that failed (offline) for the life of the page, so a chunk
 * asked for again would fail again without asking the network. Each chunk's `import()` goes
 * through one function that asks for a chunk that failed before under a fresh query.
 */
const FRESH_IMPORT = '__qvImport'
const freshChunkImport = (): Plugin => ({
  name: 'qv-fresh-chunk-import',
  apply: 'build',
  // Last, on the finished chunks: after the build has read their imports for preloading and
  // dropped those of style-only chunks.
  generateBundle: {
    order: 'post',
    handler(_opts, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        let code = chunk.code.replace(
          /\bimport\((`|")(\.{1,2}\/[^`"$]+\.js)\1\)/g,
          `${FRESH_IMPORT}(import.meta.url,$1$2$1)`,
        )
        if (chunk.isEntry)
          code =
            `globalThis.${FRESH_IMPORT}??=(()=>{const f=new Map();let n=0;` +
            `return(b,s)=>{const u=new URL(s,b).href;` +
            `return import(f.get(u)??u).catch(e=>{f.set(u,u+"?retry="+ ++n);throw e})}})();` +
            code
        chunk.code = code
      }
    },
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
 * The rules the viewport plugin adds carry no source file; they are given their sheet's, so the
 * build's address rewriting knows where they belong instead of warning about them.
 */
const sourceForAddedRules = {
  postcssPlugin: 'qv-source-for-added-rules',
  OnceExit(root: PostcssRoot) {
    const input = root.source?.input
    if (!input?.file) return
    root.walk((node) => {
      if (!node.source?.input?.file) node.source = { ...node.source, input }
    })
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
    define: {
      __LOCAL_BUILD__: JSON.stringify(!env.VITE_SERVICE_HOST),
      // Every component is written with `setup`: the options API's runtime is not shipped.
      __VUE_OPTIONS_API__: 'false',
    },
    plugins: [
      vue(),
      Components({ dts: false, resolvers: [VantResolver({ importStyle: true })] }),
      contentPolicyTag(serviceOrigin),
      freshChunkImport(),
      VitePWA(pwaOptions()),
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
          sourceForAddedRules,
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
    build: {
      // iOS 15's Safari and Chrome 80 web views parse all of es2020; the later syntax iOS 15
      // lacks is looked for in the built scripts (bundleBudget.test.ts). Naming the browsers
      // instead would also lower every optional chain, for a bug of Chrome before 91 with
      // spread arguments in optional calls.
      target: 'es2020',
      // The target lowers class fields: as plain assignments, which is what they mean here (no
      // class has a base with a setter of a field's name), not through a helper in each chunk.
      rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
      chunkSizeWarningLimit: 400,
      // A chunk's own imports are not fetched ahead: offline, the one `import()` fails before
      // them, so none of them is kept as failed and the retry (above) finds them fetchable.
      modulePreload: {
        // Nothing is preloaded as a module (the page has no such links, the chunks' own imports
        // are not fetched ahead), so browsers without module preloading need no stand-in for it.
        polyfill: false,
        resolveDependencies: (_file, deps, { hostType }) =>
          hostType === 'js' ? deps.filter((d) => d.endsWith('.css')) : deps,
      },
    },
  }
})
