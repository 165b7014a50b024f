// The web build's service worker and manifest. Kept free of app imports so the build
// configuration can load it.
import type { VitePWAOptions } from 'vite-plugin-pwa'
import { APP_NAME } from './app.ts'

/** Where the service answers: data, its pictures, pages and documents. Never cached here. */
export const SERVICE_PATHS = ['/plenquestions', '/plenimages', '/plendocument'] as const

/** Navigations (the web viewer frames service pages) that must reach the service, not the app shell. */
export const serviceNavigations = SERVICE_PATHS.map((p) => new RegExp(`^${p}(?:[/?#]|$)`))

/** The worker's piece that serves downloaded sets' pictures offline (`public/`). */
export const OFFLINE_PICTURES = '/offline-pictures.js'

const icon = (size: number, purpose?: string) => ({
  src: `/static/icons/icon-${purpose ?? 'any'}-${size}.png`,
  sizes: `${size}x${size}`,
  type: 'image/png',
  ...(purpose ? { purpose } : {}),
})

export function pwaOptions(): Partial<VitePWAOptions> {
  return {
    // The new version waits until the user reloads: a paper half-sat is not swapped under them.
    registerType: 'prompt',
    // Registered by the app after its first paint (platform/web/serviceWorker.ts).
    injectRegister: false,
    manifest: {
      name: APP_NAME,
      short_name: APP_NAME,
      description: `${APP_NAME} 备考刷题`,
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#f8f8f8',
      theme_color: '#f8f8f8',
      icons: [icon(192), icon(512), icon(512, 'maskable')],
    },
    workbox: {
      // The built files only: hashed chunks, styles, the shell and the app's own pictures.
      globPatterns: ['**/*.{js,css,html,png,svg,jpg,jpeg,webp,ico,woff2}'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: serviceNavigations,
      // No runtime rules: what the service answers is never kept by the worker.
      runtimeCaching: [],
      // Offline, a downloaded set's pictures come from what its download kept; only read here.
      importScripts: [OFFLINE_PICTURES],
      cleanupOutdatedCaches: true,
      // The first install takes the page over at once, so it works offline from the next reload.
      clientsClaim: true,
    },
  }
}
