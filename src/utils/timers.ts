import { getCurrentScope, onScopeDispose } from 'vue'

type Handle = ReturnType<typeof setTimeout>

/**
 * Intervals and time-outs owned by a page (or a view): all of them stop when the owner's
 * effect scope ends, so no page keeps handles, clears them on unload or asks "was I left?".
 * Each starter returns its own stop function.
 */
export interface Timers {
  interval(fn: () => void, ms: number): () => void
  timeout(fn: () => void, ms: number): () => void
  /** Resolves after `ms`; never resolves once the owner has ended. */
  sleep(ms: number): Promise<void>
  /** False once the owner has ended: late answers are dropped by checking it. */
  alive(): boolean
  /** Stops every timer started so far (the owner stays alive). */
  stopAll(): void
}

export function createTimers(): Timers & { dispose(): void } {
  const live = new Map<Handle, 'interval' | 'timeout'>()
  let ended = false

  function stop(handle: Handle) {
    const kind = live.get(handle)
    if (!kind) return
    live.delete(handle)
    if (kind === 'interval') clearInterval(handle)
    else clearTimeout(handle)
  }

  const timers = {
    interval(fn: () => void, ms: number) {
      if (ended) return () => {}
      const handle = setInterval(fn, ms)
      live.set(handle, 'interval')
      return () => stop(handle)
    },
    timeout(fn: () => void, ms: number) {
      if (ended) return () => {}
      const handle: Handle = setTimeout(() => {
        live.delete(handle)
        fn()
      }, ms)
      live.set(handle, 'timeout')
      return () => stop(handle)
    },
    sleep(ms: number) {
      return new Promise<void>((resolve) => void timers.timeout(resolve, ms))
    },
    alive: () => !ended,
    stopAll() {
      for (const handle of [...live.keys()]) stop(handle)
    },
    dispose() {
      timers.stopAll()
      ended = true
    },
  }
  return timers
}

/** Timers bound to the current effect scope: a page model's or a component's. */
export function useTimers(): Timers {
  const timers = createTimers()
  if (getCurrentScope()) onScopeDispose(timers.dispose)
  return timers
}
