import { getCurrentScope, onScopeDispose } from 'vue'
import type { ModalResult, Platform, Ui, Wechat } from '@/platform/types'

/**
 * What a page shows through the platform belongs to the page, as its timers do: when the page
 * unloads (back, a swipe, a relaunch, a tab switch) its open dialogs settle as neither confirm
 * nor cancel and leave the screen, a payment sheet it opened closes as cancelled, and the
 * loading indicator it put up goes, unless another page has put up its own since. A page that
 * has gone shows nothing more.
 *
 * One set per host: the loading indicator is one for the whole app, so its owner is too.
 */
export function createPagePlatforms(base: Platform) {
  let loadingOwner: object | null = null

  /** The platform of a page whose effect scope is current; it ends with that scope. */
  return function usePagePlatform(): Platform {
    const me = {}
    const gone = new AbortController()
    const signal = gone.signal
    const ended = () => signal.aborted

    const ui: Ui = {
      toast: (opts) => base.ui.toast(opts),
      hideToast: () => base.ui.hideToast(),
      modal(opts): Promise<ModalResult> {
        if (ended()) return Promise.resolve({ confirm: false, cancel: false })
        return base.ui.modal(opts, signal)
      },
      showLoading(title) {
        if (ended()) return
        loadingOwner = me
        base.ui.showLoading(title)
      },
      hideLoading() {
        if (loadingOwner !== me) return
        loadingOwner = null
        base.ui.hideLoading()
      },
    }

    // Read through to the platform at each call: tests and the sandbox replace its members.
    const wechat = new Proxy({} as Wechat, {
      get(_, key: keyof Wechat) {
        if (key === 'requestPayment')
          return (info: Parameters<Wechat['requestPayment']>[0]) =>
            ended()
              ? Promise.reject(new Error('页面已关闭'))
              : base.wechat.requestPayment(info, signal)
        const value = base.wechat[key]
        return typeof value === 'function' ? value.bind(base.wechat) : value
      },
    })

    if (getCurrentScope())
      onScopeDispose(() => {
        gone.abort()
        ui.hideLoading()
      })

    return new Proxy(base, {
      get(target, key, receiver) {
        if (key === 'ui') return ui
        if (key === 'wechat') return wechat
        return Reflect.get(target, key, receiver)
      },
    })
  }
}
