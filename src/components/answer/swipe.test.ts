/*
 * Pins the gesture rules of `Drag`, `releaseStep` and `resisted` with plain numbers, no DOM and no
 * timers. Each `Drag` is fed a down, some moves and an up in that order, with hand-written times
 * standing in for the clock. Page turns and resistance are then checked separately at a width of
 * 375.
 */
import { describe, expect, it } from 'vitest'
import { Drag, releaseStep, resisted } from './swipe'

describe('pager gestures', () => {
  it('a touch becomes a drag or a scroll only past the slop, by its main direction', () => {
    const drag = new Drag()
    drag.begin(1, 100, 100, 0)
    expect(drag.move(1, 105, 103, 10)).toEqual({ kind: 'ignore' })
    expect(drag.move(2, 60, 100, 12)).toEqual({ kind: 'ignore' })
    // From 100 to 88 is 12 pixels, past the slop of 8, and sideways beats the 2 pixels down, so
    // the drag starts with the whole pull, slop included.
    expect(drag.move(1, 88, 102, 16)).toEqual({ kind: 'start', dx: -12 })
    expect(drag.move(1, 40, 140, 32)).toEqual({ kind: 'drag', dx: -60 })
    expect(drag.end(2)).toBeUndefined()
    expect(drag.end(1)?.dragged).toBe(true)

    drag.begin(1, 100, 100, 0)
    expect(drag.move(1, 104, 130, 16)).toEqual({ kind: 'scroll' })
    // A scroll stays a scroll, however far the finger then goes sideways.
    expect(drag.move(1, 0, 130, 32)).toEqual({ kind: 'ignore' })
    expect(drag.end(1)).toEqual({ dragged: false, velocity: 0 })
  })

  it('measures the release speed over the last moves; a cancel has none', () => {
    const drag = new Drag()
    drag.begin(1, 300, 100, 0)
    // Eleven samples go in but six are kept, so the speed spans t 50 to 100 and x 200 to 100: -100
    // / 50 = -2.
    for (let i = 1; i <= 10; i++) drag.move(1, 300 - 20 * i, 100, 10 * i)
    expect(drag.velocity()).toBeCloseTo(-2)
    expect(drag.end(1, true)).toEqual({ dragged: true, velocity: 0 })
  })

  it.each([
    ['a pull past a fifth of the width', -80, 0, 1],
    ['a short pull back', 30, 0, 0],
    ['a quick flick', -20, -0.5, 1],
    ['a flick against the pull', -20, 0.5, 0],
    ['a pull back past a fifth', 80, 0, -1],
  ])('%s turns by %#', (_n, moved, velocity, step) => {
    // A fifth of 375 is 75, so 80 turns the page at rest while 20 needs a flick the same way.
    expect(releaseStep(moved, velocity, 375)).toBe(step)
  })

  it('follows the finger inside the set and resists past either end', () => {
    expect(resisted(-100, 375, true, false)).toBe(-100)
    expect(resisted(100, 375, false, true)).toBe(100)
    // 300 * 375 / 675 * 0.5 is about 83, well short of the finger's 300.
    const pulled = resisted(300, 375, true, false)
    expect(pulled).toBeGreaterThan(0)
    expect(pulled).toBeLessThan(100)
    expect(resisted(-300, 375, false, true)).toBeCloseTo(-pulled)
  })
})
