// Code loaded on first use (pages, the toast and dialog kits, the device store). A load that
// failed (offline, a dropped connection) is not kept: the next need tries again, and so does
// the network's return, so the chunk is in before it is next asked for. A success is kept.
// (The build makes the browser fetch a chunk that failed before anew: see vite.config.ts.)

/** Calls `listener` each time the connection comes back; returns the way to stop. */
export type OnlineSignal = (listener: () => void) => () => void

export const windowOnline: OnlineSignal = (listener) => {
  const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>
  if (!target.addEventListener || !target.removeEventListener) return () => undefined
  const remove = target.removeEventListener.bind(globalThis)
  target.addEventListener('online', listener)
  return () => remove('online', listener)
}

export function retryableImport<T>(
  load: () => Promise<T>,
  onOnline: OnlineSignal = windowOnline,
): () => Promise<T> {
  let kept: Promise<T> | null = null
  let stopWaiting: (() => void) | null = null
  const attempt = (): Promise<T> => {
    stopWaiting?.()
    stopWaiting = null
    const p = (kept = Promise.resolve().then(load))
    p.catch(() => {
      if (kept !== p) return
      kept = null
      stopWaiting = onOnline(() => void attempt().catch(() => undefined))
    })
    return p
  }
  return () => kept ?? attempt()
}
