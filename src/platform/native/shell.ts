import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { Log } from '../types'

/** Where the status bar learns whether the theme is dark, now and on each change. */
export interface ThemeSource {
  onDark(listener: (dark: boolean) => void): void
}

/** What the hardware back button drives: the page host's back. */
export interface BackTarget {
  back(): void
}

const quiet = (log: Log, what: string) => (err: unknown) =>
  log.warn('native shell', what, err instanceof Error ? err.message : err)

/**
 * The parts of the native window the page host does not own: the hardware back button goes
 * through the host's back (which leaves the app on a root page), an open dialog closes first,
 * and on iOS so does a swipe in from the left edge;
 * the status bar is immersive, its text dark on the light theme and light on the dark one; the
 * screen stays portrait.
 */
export function installNativeShell(host: BackTarget, log: Log, theme?: ThemeSource): void {
  void App.addListener('backButton', () => {
    if (!closeOpenDialog()) host.back()
  }).catch(quiet(log, 'back button'))
  void StatusBar.setOverlaysWebView({ overlay: true }).catch(quiet(log, 'status bar'))
  // Style.Dark is the bar for a dark page: light text.
  const barStyle = (dark: boolean) =>
    void StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }).catch(
      quiet(log, 'status bar'),
    )
  if (theme) theme.onDark(barStyle)
  else barStyle(false)
  void ScreenOrientation.lock({ orientation: 'portrait' }).catch(quiet(log, 'orientation'))
  if (Capacitor.getPlatform() === 'ios') installEdgeSwipe(host)
}

/**
 * Every system back (the button, the iOS edge swipe) first closes a dialog on screen: a
 * dialog closes on popstate, as it does for the browser's back, and the page stays.
 */
function closeOpenDialog(): boolean {
  if (!globalThis.document?.querySelector('.van-dialog')?.checkVisibility?.()) return false
  window.dispatchEvent(new Event('popstate'))
  return true
}

type Point = { x: number; y: number }
const EDGE = 20
const DISTANCE = 60

/** A swipe that starts at the left edge and runs mostly rightwards: iOS's back gesture. */
export function isEdgeSwipe(start: Point, end: Point): boolean {
  const dx = end.x - start.x
  return start.x <= EDGE && dx >= DISTANCE && Math.abs(end.y - start.y) < dx / 2
}

/** On iOS, which has no back button, a swipe in from the left edge closes the current page. */
export function installEdgeSwipe(host: BackTarget, target: EventTarget = window): void {
  let start: Point | null = null
  target.addEventListener(
    'touchstart',
    (e) => {
      const { touches } = e as TouchEvent
      const t = touches[0]
      start = touches.length === 1 && t.clientX <= EDGE ? { x: t.clientX, y: t.clientY } : null
    },
    { passive: true },
  )
  target.addEventListener(
    'touchend',
    (e) => {
      const t = (e as TouchEvent).changedTouches[0]
      if (start && t && isEdgeSwipe(start, { x: t.clientX, y: t.clientY }) && !closeOpenDialog())
        host.back()
      start = null
    },
    { passive: true },
  )
}

/** The system start screen stays until the first page has rendered (not on a timer). */
export function hideSplash(log: Log): void {
  void SplashScreen.hide().catch(quiet(log, 'splash'))
}

/** Back on a root page: Android leaves the app; iOS has no back button and no way out. */
export function exitApp(): void {
  void App.exitApp().catch(() => {})
}
