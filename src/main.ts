import { createApp } from 'vue'
import App from './App.vue'
import { createApi } from './api'
import { createRequest } from './api/request'
import { interApi } from './config/profile'
import { reportError } from './host/errors'
import { PageHost } from './host/stack'
import { pages, tabBar } from './pages'
import { insideNativeShell } from './platform/shell'
import type { Platform } from './platform/types'
import { createWebPlatform, webWechat } from './platform/web'
import { createUserStore } from './store/modules/user'
import { installBrowserBack } from './platform/web/back'
import { DEBUG_KEY, SECURE_KEYS } from './utils/storageKeys'
import './styles/base.css'

type Shell = 'native' | 'sandbox' | 'web'

/**
 * The host is picked once, here; no page or store knows which. Inside the Android or iOS app
 * the plugins serve it; in a browser the web host does, and only the local build (no service
 * host) swaps the stand-ins for WeChat and one-tap in. `__LOCAL_BUILD__` is fixed at build
 * time, so a release build drops the whole sandbox folder.
 */
async function createPlatform(): Promise<{ shell: Shell; platform: Platform }> {
  if (insideNativeShell()) {
    const { createNativePlatform } = await import('./platform/native')
    return { shell: 'native', platform: await createNativePlatform({ secureKeys: SECURE_KEYS }) }
  }
  if (__LOCAL_BUILD__) {
    const { createSandboxOneTap, createSandboxWechat } = await import('./platform/sandbox')
    const web = createWebPlatform()
    const pay = { http: web.http, storage: web.storage, serviceBase: interApi() }
    const platform: Platform = {
      ...web,
      wechat: createSandboxWechat(webWechat, { log: console }, pay),
      oneTap: createSandboxOneTap({ log: console }),
    }
    return { shell: 'sandbox', platform }
  }
  return { shell: 'web', platform: createWebPlatform() }
}

// 1. errors, 2. store, 3. UI defaults (sizes are in 1/750 of the width, see the CSS
// build), 4. the application object, 5. share behaviour (per page, in the host), 6. start.
async function start() {
  // index.html's start script painted the theme and text size; what follows the system's
  // dark mode from here on is no part of the first paint, so it loads beside the app.
  const comfort = import('./styles/comfort').then((m) => m.startComfort())
  const { shell, platform } = await createPlatform()
  comfort.catch((err) => platform.log.error('App', 'theme follower not loaded', err))
  // Journals and pending hand-ins are read before the first page opens; it never fails.
  const deviceReady = platform.device.ready()
  const host = new PageHost({ registry: pages, tabBar, platform })
  const { request, onSessionEnded } = createRequest({ platform, switchTab: host.nav.switchTab })
  host.api = createApi(request)

  const app = createApp(App, { host })
  app.config.errorHandler = (err, instance, info) => {
    reportError(platform.log, err, instance?.$options.__name ?? 'App', info)
  }
  host.user = createUserStore({ platform, api: host.api })()
  onSessionEnded(host.user.handleSessionEnded)
  // Errors outside any hook (a timer's callback, a promise nobody awaits) are reported the same way.
  window.addEventListener('error', (e) => {
    e.preventDefault()
    reportError(platform.log, e.error ?? e.message, 'App', 'uncaught')
  })
  window.addEventListener('unhandledrejection', (e) => {
    e.preventDefault()
    reportError(platform.log, e.reason, 'App', 'unhandledrejection')
  })
  app.mount('#app')

  platform.log.info('App Launch')
  platform.log.info('App Show')
  document.addEventListener('visibilitychange', () =>
    platform.log.info(document.visibilityState === 'hidden' ? 'App Hide' : 'App Show'),
  )
  if (shell === 'native') {
    const { installNativeShell, hideSplash } = await import('./platform/native')
    installNativeShell(host, platform.log, await comfort)
    // The start screen stays until the launch page has rendered, even if starting failed.
    void deviceReady
      .then(() => host.start())
      .finally(() => requestAnimationFrame(() => hideSplash(platform.log)))
    return
  }
  installBrowserBack(host)
  await deviceReady
  // Browser journeys drive the host directly: only a local build (no service host configured)
  // with the debug flag stored exposes it, once it starts (a journey's first step never races
  // the launch page).
  if (__LOCAL_BUILD__ && platform.storage.get(DEBUG_KEY) === true)
    Object.assign(window, { __qvHost: host })
  void host.start().then(() => registerWorkerAfterPaint(platform))
}

/**
 * The browser keeps the app's files for offline starts; the native shell holds them already.
 * Its code comes after the first page has painted, so the entry page stays as small as it was.
 */
function registerWorkerAfterPaint(platform: Platform) {
  if (insideNativeShell() || !('serviceWorker' in navigator)) return
  requestAnimationFrame(() =>
    setTimeout(() => {
      void import('./platform/web/serviceWorker').then(
        (m) => m.registerServiceWorker(platform),
        (err: unknown) => platform.log.error('main', 'service worker code not loaded', err),
      )
    }),
  )
}

void start()
