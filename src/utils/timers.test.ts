/*
 * Drives useTimers on a faked clock, inside an effect scope and outside one, checking what fired
 * and what stays pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useTimers } from './timers'

describe('page timers', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('stop every interval, time-out and sleep when their scope ends', async () => {
    const scope = effectScope(true)
    const timers = scope.run(useTimers)!
    const ticks: string[] = []
    timers.interval(() => ticks.push('i'), 1000)
    timers.timeout(() => ticks.push('t'), 2500)
    let slept = false
    void timers.sleep(3000).then(() => (slept = true))
    // The interval fires at 1000 and 2000; the time-out (2500) and the sleep (3000) are still
    // pending when the scope ends.
    vi.advanceTimersByTime(2000)
    scope.stop()
    vi.advanceTimersByTime(5000)
    // A sleep's then-callback runs as a microtask, so without this turn a wrongly resolved sleep
    // could go unseen.
    await Promise.resolve()
    expect(ticks).toEqual(['i', 'i'])
    expect(slept).toBe(false)
    expect(timers.alive()).toBe(false)
    // Starting after the end is a no-op, not a leak.
    timers.interval(() => ticks.push('late'), 10)
    vi.advanceTimersByTime(100)
    expect(ticks).toEqual(['i', 'i'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops one timer by its own stop function and leaves the others', () => {
    // With no scope active nothing disposes these timers, so the test has to call stopAll itself.
    const timers = useTimers()
    const ticks: string[] = []
    const stopA = timers.interval(() => ticks.push('a'), 100)
    timers.interval(() => ticks.push('b'), 100)
    vi.advanceTimersByTime(100)
    stopA()
    vi.advanceTimersByTime(100)
    expect(ticks).toEqual(['a', 'b', 'b'])
    timers.stopAll()
    expect(vi.getTimerCount()).toBe(0)
    expect(timers.alive()).toBe(true)
  })
})
