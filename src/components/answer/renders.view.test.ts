// @vitest-environment happy-dom
// What a move redraws: the parts that show something new, nothing else.
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, getCurrentInstance, h, nextTick, ref } from 'vue'
import { createTestApp, flushPromises } from '@/testing/harness'
import { listAnswer } from '@/testing/questions'
import type { AnswerBoardPage } from '@/pages/answerBoard/answerBoard'
import AnswerBoard from './AnswerBoard.vue'
import SlidePager from './SlidePager.vue'

const ROUTE = '/pages/answerBoard/answerBoard?type=1&title=第一章&code=C1&categoryCode=K1'

/**
 * Twelve questions keep each move below clear of the list's ends: from index 2 they reach 1, 3 or
 * 4, which all have a neighbour on both sides.
 */
const rows = Array.from({ length: 12 }, (_, i) => ({
  num: i + 1,
  code: 'Q' + i,
  title: '第' + (i + 1) + '题',
  questionType: 1,
  answer: 'A',
  options: JSON.stringify(['A', 'B', 'C', 'D'].map((code) => ({ code, name: code + i }))),
  collectState: i === 5 ? '1' : '0',
}))

/** Re-renders per component name since the last reset (a first render does not count). */
const renders = new Map<string, number>()
/**
 * As a global mixin this hook runs in a component after it re-renders. Vue sets the current
 * instance during lifecycle hooks, so the count lands under that component's `__name`; a component
 * without one, like the bare host, is skipped.
 */
const counter = {
  updated() {
    const name = getCurrentInstance()?.type.__name
    if (name) renders.set(name, (renders.get(name) ?? 0) + 1)
  },
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

async function board() {
  const t = createTestApp()
  t.script.on('GET', '/title/page', listAnswer(rows))
  const page = await t.open<AnswerBoardPage>(ROUTE + '&currentActive=0')
  // The host's render reads nothing a move changes, so a redraw counted on AnswerBoard would be
  // its own and not passed down from its parent.
  const host = defineComponent(
    () => () => h('div', { style: 'height:800px' }, h(AnswerBoard, { board: page })),
  )
  const view = mount(host, { global: { mixins: [counter] }, attachTo: document.body })
  // The neighbours join after the first frame, in an idle moment.
  for (let i = 0; i < 4; i++) await frame()
  await flushPromises()
  return { page, view }
}

/**
 * The first tick applies the move, the frames give deferred neighbour work time to run, and the
 * last tick applies what that work changed.
 */
async function settle() {
  await nextTick()
  for (let i = 0; i < 4; i++) await frame()
  await nextTick()
}

let unmount: (() => void) | undefined
afterEach(() => unmount?.())

describe('a move redraws what changed', () => {
  // The last column counts slides bound to another question. Starting from slides 1, 2, 3, a step
  // to 3 needs 2, 3, 4 and rebinds one; a jump to 4 needs 3, 4, 5 and rebinds two.
  it.each([
    ['a tap on "下一题"', (p: AnswerBoardPage) => p.next(), 1],
    ['a swipe back', (p: AnswerBoardPage) => p.swipeTo(1), 1],
    // Two pages on: the current page and one neighbour are bound afresh.
    ['a jump from the answer card', (p: AnswerBoardPage) => p.goTo(4), 2],
  ])('%s: the label, the position, the pager and the rebound slides', async (_, move, rebound) => {
    const { page, view } = await board()
    unmount = () => view.unmount()
    expect(view.findAll('[data-question-page]')).toHaveLength(2)
    // Two steps first, to index 2, so that all three slides exist: `updated` skips a first render,
    // and a slide mounted by the measured move would go uncounted.
    page.next()
    await settle()
    page.next()
    await settle()
    renders.clear()
    move(page)
    await settle()
    expect(renders.get('AnswerBoard') ?? 0).toBe(0)
    expect(renders.get('BoardLabel')).toBe(1)
    expect(renders.get('ModeBar')).toBe(1)
    expect(renders.get('QuestionSlide')).toBe(rebound)
  })
})

describe('the pager', () => {
  it('asks its slot again only for a slide bound to another question, and places every slide', async () => {
    const asked: number[] = []
    const index = ref(2)
    const view = mount(
      defineComponent(
        () => () =>
          h(
            'div',
            { style: 'height:600px' },
            h(
              SlidePager,
              { count: 10, index: index.value, onChange: (i: number) => (index.value = i) },
              { default: ({ index: i }: { index: number }) => (asked.push(i), h('p', 'Q' + i)) },
            ),
          ),
      ),
      { attachTo: document.body },
    )
    unmount = () => view.unmount()
    await settle()
    // Sorted by question, since reused slides need not sit in question order in the DOM: after the
    // step, the slide that held 1 holds 4.
    const place = () =>
      view
        .findAll('[data-question-page]')
        .map((s) => [
          Number(s.attributes('data-index')),
          (s.element as HTMLElement).style.transform,
          s.attributes('aria-hidden'),
        ])
        .sort((a, b) => (a[0] as number) - (b[0] as number))
    expect(place()).toEqual([
      [1, 'translateX(-100%)', 'true'],
      [2, 'translateX(0%)', 'false'],
      [3, 'translateX(100%)', 'true'],
    ])
    // Emptied in place, because the slot closure keeps pushing into this same array.
    asked.length = 0
    index.value = 3
    await settle()
    // Question 1's slide now shows question 4; the other two stay as they were drawn.
    expect(asked).toEqual([4])
    expect(place()).toEqual([
      [2, 'translateX(-100%)', 'true'],
      [3, 'translateX(0%)', 'false'],
      [4, 'translateX(100%)', 'true'],
    ])
  })
})
