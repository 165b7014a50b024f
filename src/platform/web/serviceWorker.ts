// The web build's service worker: it keeps the app's own files so the app opens offline, and
// a new version waits until the user chooses to reload. Loaded after the first paint.
import { registerSW } from 'virtual:pwa-register'
import type { Log, Ui } from '../types'

export const UPDATE_READY = '新版本已就绪'

export function registerServiceWorker(deps: { ui: Ui; log: Log }): void {
  let asked = false
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      if (asked) return
      asked = true
      void deps.ui
        .modal({
          title: UPDATE_READY,
          content: '重新加载即可使用新版本，本次的答题记录会保留',
          confirmText: '重新加载',
          cancelText: '稍后',
        })
        .then((r) => {
          if (r.confirm) void update(true)
        })
    },
    onRegisterError(err: unknown) {
      deps.log.error('platform/web/serviceWorker', 'service worker not registered', err)
    },
  })
}
