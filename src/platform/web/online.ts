/** The web view's own signal that the connection is back; the native shell's web view sends it too. */
export function webOnOnline(listener: () => void): () => void {
  window.addEventListener('online', listener)
  return () => window.removeEventListener('online', listener)
}
