/**
 * True inside the Android or iOS app. The native bridge defines `window.Capacitor` before any
 * page script runs, so this needs none of the plugins' code (a browser never loads them).
 */
export function insideNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return cap?.isNativePlatform?.() === true
}
