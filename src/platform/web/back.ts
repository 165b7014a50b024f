/** What the browser's back button drives: the page host's back. */
export interface BackTarget {
  back(): void
}

// One guard entry sits on top of the history. A back press consumes it and the host steps
// back; the guard returns unless the app left.
let guarded = false
let leaving = false

const pushGuard = () => {
  history.pushState({ qvGuard: true }, '')
  guarded = true
}

/** Leaves the app: back past our own entries to wherever the browser came from. */
export function leaveApp(): void {
  leaving = true
  history.go(guarded ? -2 : -1)
  // Opened straight into this tab there is nothing to go back to and the page stays: arm
  // the back button again instead of leaving it dead.
  setTimeout(() => {
    if (!leaving) return
    leaving = false
    if (!guarded) pushGuard()
  }, 500)
}

export function installBrowserBack(host: BackTarget): void {
  pushGuard()
  window.addEventListener('popstate', () => {
    if (leaving) return
    guarded = false
    // An open dialog closes itself on this event; the page stays.
    if (document.querySelector('.van-dialog')?.checkVisibility?.()) {
      pushGuard()
      return
    }
    host.back()
    if (!leaving) pushGuard()
  })
}
