import type { Log } from '@/platform/types'

// Vue names the phase of an error in development builds only; production builds give a link
// ending in the phase's code instead.
const VUE_PHASES: Record<string, string> = {
  sp: 'serverPrefetch hook',
  bc: 'beforeCreate hook',
  c: 'created hook',
  bm: 'beforeMount hook',
  m: 'mounted hook',
  bu: 'beforeUpdate hook',
  u: 'updated',
  bum: 'beforeUnmount hook',
  um: 'unmounted hook',
  a: 'activated hook',
  da: 'deactivated hook',
  ec: 'errorCaptured hook',
  rtc: 'renderTracked hook',
  rtg: 'renderTriggered hook',
  0: 'setup function',
  1: 'render function',
  2: 'watcher getter',
  3: 'watcher callback',
  4: 'watcher cleanup function',
  5: 'native event handler',
  6: 'component event handler',
  7: 'vnode hook',
  8: 'directive hook',
  9: 'transition hook',
  10: 'app errorHandler',
  11: 'app warnHandler',
  12: 'ref function',
  13: 'async component loader',
  14: 'scheduler flush',
  15: 'component update',
  16: 'app unmount cleanup function',
}
const VUE_PHASE_LINK = /^https:\/\/vuejs\.org\/error-reference\/#runtime-(\w+)$/

/** The phase's name, also where a production build of Vue gives only its code. */
export function phaseName(hook: string): string {
  const code = VUE_PHASE_LINK.exec(hook)?.[1]
  return code === undefined ? hook : (VUE_PHASES[code] ?? hook)
}

/** Logs an error that escaped a page or block; the app carries on. */
export function reportError(log: Log, err: unknown, source: string, hook: string): void {
  log.error('全局捕获到错误：', err, source, phaseName(hook))
}

/**
 * Wraps a function so that an error it throws, or a promise it rejects, reaches the
 * global handler instead of the caller.
 */
export function guard<A extends unknown[], R>(
  log: Log,
  source: string,
  hook: string,
  fn: (...args: A) => R,
): (...args: A) => R | undefined {
  return (...args: A) => {
    try {
      const result = fn(...args)
      if (result instanceof Promise) {
        return result.catch((err) => {
          reportError(log, err, source, hook)
          return undefined
        }) as R
      }
      return result
    } catch (err) {
      reportError(log, err, source, hook)
      return undefined
    }
  }
}

/** Wraps every function of a page model; state, computed values and getters pass through. */
export function guardModel<M extends Record<string, unknown>>(
  log: Log,
  source: string,
  model: M,
): M {
  const wrapped: Record<string, unknown> = {}
  for (const [name, desc] of Object.entries(Object.getOwnPropertyDescriptors(model))) {
    if (typeof desc.value === 'function') {
      wrapped[name] = guard(log, source, name, desc.value as (...a: unknown[]) => unknown)
    } else Object.defineProperty(wrapped, name, desc)
  }
  return wrapped as M
}
