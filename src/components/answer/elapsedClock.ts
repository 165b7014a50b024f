// The elapsed clock: the time the board was open, read from the wall clock, so a throttled or
// sleeping timer loses nothing.
import type { PageContext } from '@/host/types'
import type { BoardState } from './boardState'

/** The elapsed time is written to the journal this often (seconds) when nothing else moves. */
export const ELAPSED_SAVE_EVERY = 10

export function useElapsedClock(ctx: PageContext, state: BoardState, touch: () => void) {
  const { platform, timers } = ctx
  let stopTick: (() => void) | null = null
  /** The running stretch: its start on the wall clock and the seconds used before it. */
  const stretch = { since: 0, base: 0 }

  function rebase(): void {
    stretch.since = platform.now()
    stretch.base = state.totalTime ?? 0
  }

  /** A clock set back never takes time away: the tick counts on. */
  function tick(): void {
    const before = state.totalTime ?? 0
    const wall = stretch.base + Math.round((platform.now() - stretch.since) / 1000)
    if (wall > before) state.totalTime = wall
    else {
      state.totalTime = before + 1
      rebase()
    }
    if (
      Math.floor(state.totalTime / ELAPSED_SAVE_EVERY) !== Math.floor(before / ELAPSED_SAVE_EVERY)
    )
      touch()
  }

  function start(): void {
    if (stopTick) return
    state.timing = true
    rebase()
    stopTick = timers.interval(tick, 1000)
  }

  function stop(): void {
    if (stopTick) {
      // The part of a second since the last tick counts too.
      const wall = stretch.base + Math.floor((platform.now() - stretch.since) / 1000)
      if (wall > (state.totalTime ?? 0)) state.totalTime = wall
    }
    stopTick?.()
    stopTick = null
    state.timing = false
  }

  /**
   * The time used is settled (a mock exam handed in at zero): it stays at `seconds`, shown
   * still in the top bar until the switch to review.
   */
  function hold(seconds: number): void {
    stopTick?.()
    stopTick = null
    state.totalTime = seconds
  }

  /** Sets the time used (a resumed run, a run out of time), running on from there. */
  function set(seconds: number): void {
    state.totalTime = Math.max(0, Math.trunc(seconds))
    rebase()
  }

  return { start, stop, hold, set }
}
