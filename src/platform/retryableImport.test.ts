/*
 * Tests the retry rules of retryableImport with a scripted loader and a hand-fired online signal,
 * so neither real chunks nor a network are involved. Outcomes are used up in call order, and the
 * call count shows whether an attempt was really made.
 */
import { describe, expect, it, vi } from 'vitest'
import { retryableImport, type OnlineSignal } from './retryableImport'

/** An `online` signal the test fires by hand. */
function network() {
  const listeners = new Set<() => void>()
  const onOnline: OnlineSignal = (l) => {
    listeners.add(l)
    return () => listeners.delete(l)
  }
  // Fires over a copy, because a retry removes its own listener from the set while being called.
  return { onOnline, back: () => [...listeners].forEach((l) => l()), waiting: () => listeners.size }
}

/** A loader whose answers are scripted: true loads, false fails. */
function loader(outcomes: boolean[]) {
  return vi.fn(async () => {
    // An exhausted script also fails, since shift then gives undefined.
    if (outcomes.shift()) return { loaded: true }
    throw new TypeError('Failed to fetch dynamically imported module')
  })
}

/**
 * A timer runs after the pending promise callbacks, so by then a failed load has registered its
 * online listener.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('a chunk loaded on first use', () => {
  it('is loaded once and kept once it loaded', async () => {
    const load = loader([true])
    const get = retryableImport(load, network().onOnline)
    // Both calls come before the load has settled, so they must share one pending promise.
    const [a, b] = await Promise.all([get(), get()])
    expect(await get()).toBe(a)
    expect(b).toBe(a)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('that failed is tried again when next needed', async () => {
    const load = loader([false, true])
    const get = retryableImport(load, network().onOnline)
    await expect(get()).rejects.toThrow(/dynamically imported/)
    await expect(get()).resolves.toEqual({ loaded: true })
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('that failed is tried again when the network returns, and once only', async () => {
    const net = network()
    const load = loader([false, false, true])
    const get = retryableImport(load, net.onOnline)
    await expect(get()).rejects.toThrow()
    await settle()
    net.back()
    await settle()
    // The second attempt failed too: the next return of the network tries once more.
    expect(net.waiting()).toBe(1)
    net.back()
    await settle()
    expect(net.waiting()).toBe(0)
    await expect(get()).resolves.toEqual({ loaded: true })
    expect(load).toHaveBeenCalledTimes(3)
  })
})
