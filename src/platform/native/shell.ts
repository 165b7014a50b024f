import { App } from '@capacitor/app'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { Log } from '../types'

/** What the hardware back button drives: the page host's back. */
export interface BackTarget {
  back(): void
}

const quiet = (log: Log, what: string) => (err: unknown) =>
  log.warn('native shell', what, err instanceof Error ? err.message : err)

/**
 * The parts of the native window the page host does not own: the hardware back button goes
 * through the host's back (which leaves the app on a root page), an open dialog closes first;
 * the status bar is immersive with dark text; the screen stays portrait.
 */
export function installNativeShell(host: BackTarget, log: Log): void {
  void App.addListener('backButton', () => {
    // A dialog closes on popstate (as it does for the browser's back); the page stays.
    if (globalThis.document?.querySelector('.van-dialog')?.checkVisibility?.()) {
      window.dispatchEvent(new PopStateEvent('popstate'))
      return
    }
    host.back()
  }).catch(quiet(log, 'back button'))
  void StatusBar.setOverlaysWebView({ overlay: true }).catch(quiet(log, 'status bar'))
  void StatusBar.setStyle({ style: Style.Light }).catch(quiet(log, 'status bar'))
  void ScreenOrientation.lock({ orientation: 'portrait' }).catch(quiet(log, 'orientation'))
}

/** The system start screen stays until the first page has rendered (not on a timer). */
export function hideSplash(log: Log): void {
  void SplashScreen.hide().catch(quiet(log, 'splash'))
}

/** Back on a root page: Android leaves the app; iOS has no back button and no way out. */
export function exitApp(): void {
  void App.exitApp().catch(() => {})
}
