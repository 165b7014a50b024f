import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createApi } from './api'
import { createRequest } from './api/request'
import { reportError } from './host/errors'
import { PageHost } from './host/stack'
import { pages, tabBar } from './pages'
import { createWebPlatform, webWechat } from './platform/web'
import { createSandboxOneTap, createSandboxWechat } from './platform/sandbox'
import { createUserStore } from './store/modules/user'
import { installBrowserBack } from './platform/web/back'
import { DEBUG_KEY } from './utils/storageKeys'
import './styles/base.css'

// 1. errors, 2. store, 3. UI defaults (sizes are in 1/750 of the width, see the CSS
// build), 4. the application object, 5. share behaviour (per page, in the host), 6. start.
// The web build runs against the stand-in service: WeChat and one-tap are its sandboxes.
const platform = createWebPlatform({
  wechat: createSandboxWechat(webWechat, { log: console }),
  oneTap: createSandboxOneTap({ log: console }),
})
const host = new PageHost({ registry: pages, tabBar, platform })
const { request, onSessionEnded } = createRequest({ platform, switchTab: host.nav.switchTab })
host.api = createApi(request)

const app = createApp(App, { host })
app.config.errorHandler = (err, instance, info) => {
  reportError(platform.log, err, instance?.$options.__name ?? 'App', info)
}
const pinia = createPinia()
app.use(pinia)
host.user = createUserStore({ platform, api: host.api })(pinia)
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
installBrowserBack(host)
// Browser journeys drive the host directly: only a local build (no service host configured)
// with the debug flag stored exposes it.
if (!import.meta.env.VITE_SERVICE_HOST && platform.storage.get(DEBUG_KEY) === true)
  Object.assign(window, { __qvHost: host })
void host.start()
