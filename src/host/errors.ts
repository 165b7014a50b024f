import type { Log } from '@/platform/types'

/** Logs an error that escaped a page or block; the app carries on. */
export function reportError(log: Log, err: unknown, source: string, hook: string): void {
  log.error('全局捕获到错误：', err, source, hook)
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
