// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import LaunchPictures from './LaunchPictures.vue'

const pictures = ['/a.png', '/b.png']

/**
 * Mounts the pager over two pictures; each test picks the autoplay interval in milliseconds, 0
 * meaning none.
 */
function pager(autoplay: number) {
  const view = mount(LaunchPictures, {
    props: { pictures, autoplay },
    slots: { default: ({ src }: { src: string }) => h('img', { src }) },
    attachTo: document.body,
  })
  // happy-dom does no layout and would report a width of 0. At 400, a drag of 120 covers 30% of
  // the width and one of 40 covers 10%.
  Object.defineProperty(view.element, 'clientWidth', { value: 400 })
  return view
}

/**
 * Vue records each emit as an array of its arguments; only the first, the picture index, is kept.
 */
const changes = (view: ReturnType<typeof pager>) => (view.emitted('change') ?? []).map(([i]) => i)

async function drag(view: ReturnType<typeof pager>, dx: number) {
  const at = (type: string, x: number) =>
    view.element.dispatchEvent(
      new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: x, bubbles: true }),
    )
  at('pointerdown', 200)
  at('pointermove', 200 + dx)
  at('pointerup', 200 + dx)
  await view.vm.$nextTick()
}

// The clock is faked before a test mounts the pager, so the autoplay timer is one the test can
// advance.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch pictures', () => {
  it('move on by themselves, the last followed by the first', () => {
    const view = pager(3000)
    vi.advanceTimersByTime(2999)
    expect(changes(view)).toEqual([])
    // 2999 + 6001 makes 9000 ms, exactly three intervals, hence 1, back to 0, then 1.
    vi.advanceTimersByTime(6001)
    expect(changes(view)).toEqual([1, 0, 1])
  })

  it('stay put without autoplay', () => {
    const view = pager(0)
    vi.advanceTimersByTime(20_000)
    expect(changes(view)).toEqual([])
  })

  // With two pictures, index 1 is both the next and the previous of index 0, so both long drags
  // expect [1].
  it.each([
    ['a drag to the left shows the next picture', -120, [1]],
    ['a drag to the right from the first shows the last', 120, [1]],
    ['a short drag stays', -40, []],
  ])('%s', async (_, dx, want) => {
    const view = pager(0)
    await drag(view, dx)
    expect(changes(view)).toEqual(want)
  })

  it('a finger down holds the autoplay until it lifts', async () => {
    const view = pager(3000)
    view.element.dispatchEvent(
      new PointerEvent('pointerdown', { pointerId: 1, isPrimary: true, clientX: 0 }),
    )
    // Three whole intervals pass here, which would give three changes if the finger did not hold
    // them back.
    vi.advanceTimersByTime(9000)
    expect(changes(view)).toEqual([])
    view.element.dispatchEvent(
      new PointerEvent('pointerup', { pointerId: 1, isPrimary: true, clientX: 0 }),
    )
    vi.advanceTimersByTime(3000)
    expect(changes(view)).toEqual([1])
  })
})
