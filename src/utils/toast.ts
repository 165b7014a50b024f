import type { Toaster } from './types'

/** The app's plain toast: text only, no icon; `duration` only where a toast must stay longer. */
export function plainToast(ui: Toaster, duration?: number): (title: string) => void {
  return (title) =>
    ui.toast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration })
}
