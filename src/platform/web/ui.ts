import { retryableImport } from '../retryableImport'
import type { ModalOptions, ModalResult, Ui } from '../types'

// Vant's feedback modules (and the icon font their styles pull in) load on first use so
// the entry page can paint without them.
// The popup's styles go in before the toast's: loaded after them (as a chunk of their own
// they may be) they paint the toast white on white. A kit that failed to load (offline) is
// loaded again on the next toast or when the network is back.
const toastKit = retryableImport(() =>
  import('vant/es/popup/style')
    .then(() =>
      Promise.all([import('vant/es/toast'), import('vant/es/toast/style'), import('./toast.css')]),
    )
    .then(([m]) => m),
)
/** A message lets taps through to the page under it; only the loading indicator blocks. */
const PASSIVE = 'qv-toast--passive'
const modalKit = retryableImport(() => import('./modal'))

export function createWebUi(): Ui {
  let loadingShown = false
  // The kit shows one toast at a time: a message replaces the loading indicator. Hiding the
  // loading must then leave that message alone, or a refusal's text vanishes unread.
  let onScreen: 'loading' | 'message' | null = null
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      onScreen = 'message'
      void toastKit().then(({ showToast }) =>
        showToast({
          message: title,
          type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
          duration,
          wordBreak: 'break-word',
          // Low on the screen, above any bottom bar: in the middle it would sit over the
          // button just tapped (a form's submit, a dialog's 确定).
          position: 'bottom',
          className: PASSIVE,
          // A message is announced, not a dialog to enter: the kit's popup role is overridden.
          ...({ role: 'status', 'aria-live': 'polite' } as object),
        }),
      )
    },
    hideToast() {
      void toastKit().then(({ closeToast }) => closeToast())
    },
    modal(opts: ModalOptions, signal?: AbortSignal): Promise<ModalResult> {
      return modalKit().then(({ openModal }) => openModal(opts, signal))
    },
    showLoading(title) {
      loadingShown = true
      onScreen = 'loading'
      void toastKit().then(({ showLoadingToast }) => {
        if (loadingShown) showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 })
      })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      if (onScreen !== 'loading') return
      onScreen = null
      void toastKit().then(({ closeToast }) => closeToast())
    },
  }
}
