import type { ModalOptions, ModalResult, Ui } from '../types'

// Vant's feedback modules (and the icon font their styles pull in) load on first use so
// the entry page can paint without them.
// The popup's styles go in before the toast's: loaded after them (as a chunk of their own
// they may be) they paint the toast white on white.
const toastKit = () =>
  import('vant/es/popup/style')
    .then(() => Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]))
    .then(([m]) => m)
const modalKit = () => import('./modal')

export function createWebUi(): Ui {
  let loadingShown = false
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      void toastKit().then(({ showToast }) =>
        showToast({
          message: title,
          type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
          duration,
          wordBreak: 'break-word',
        }),
      )
    },
    hideToast() {
      void toastKit().then(({ closeToast }) => closeToast())
    },
    modal(opts: ModalOptions): Promise<ModalResult> {
      return modalKit().then(({ openModal }) => openModal(opts))
    },
    showLoading(title) {
      loadingShown = true
      void toastKit().then(({ showLoadingToast }) => {
        if (loadingShown) showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 })
      })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      void toastKit().then(({ closeToast }) => closeToast())
    },
  }
}
