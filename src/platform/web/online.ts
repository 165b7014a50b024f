/** The web view's own signal that the connection is back; the native shell's web view sends it too. */
export function webOnOnline(listener: () => void): () => void {
  window.addEventListener('online', listener)
  return () => window.removeEventListener('online', listener)
}

/** The web view's signal that the connection is gone. */
export function webOnOffline(listener: () => void): () => void {
  window.addEventListener('offline', listener)
  return () => window.removeEventListener('offline', listener)
}

export const webOnline = (): boolean => navigator.onLine !== false
