/*
 * Opens the wrong-question board in a test app with scripted server answers and drives it through
 * the page's own operations. Each test gets a fresh app, scripts the book before opening, since
 * the page loads while it opens, and then reads back header, picks and colours. The request log is
 * compared as well, because re-answering has to stay on the device. The last test replaces the app
 * with one that has a stored account and review cards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { listAnswer, mixedRows } from '@/testing/questions'
import { answerModeKeyOf } from '@/utils/storageKeys'
import { newCard } from '@/store/studyLog/schedule'
import type { ErrorAnswerBoardPage } from './errorAnswerBoard'

const URL = '/pages/errorAnswerBoard/errorAnswerBoard?title=我的错题'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})

/** The book: each row with the answer the user gave and its bank. */
function book() {
  const [single, multi, judge, fill] = mixedRows()
  // The four rows cover the card colours: two wrong, one right, and one without a stored answer,
  // which has to read "none".
  return [
    { ...single, myAnswer: 'A', dataTypeName: '官方题库' }, // wrong
    { ...multi, myAnswer: 'A,C', dataTypeName: '模拟考试' }, // right, stored with commas
    { ...judge, dataTypeName: '历年真题' }, // no myAnswer
    { ...fill, myAnswer: '上海', dataTypeName: '官方题库' }, // wrong
  ]
}

async function openBook(rows: unknown[] = book()) {
  t.script.on('GET', '/title/errorbook', listAnswer(rows))
  return t.open<ErrorAnswerBoardPage>(URL)
}

describe('wrong-question board', () => {
  it('loads the whole book; the header names the source; no timer, no hand-in', async () => {
    const page = await openBook()
    expect(t.script.paths()).toEqual(['GET /title/errorbook?pageNo=1&pageSize=10000'])
    expect(t.title()).toBe('我的错题')
    expect(page.ui.header).toBe('11. 单选题（ 来源：官方题库 ）')
    page.swipeTo(2)
    expect(page.ui.header).toBe('13. 判断题（ 来源：历年真题 ）')
    expect(page.ui).toMatchObject({
      clock: '',
      showSubmit: false,
      showSolve: true,
      showInfo: false,
      cardCaption: false,
    })
  })

  it('shows the stored answers picked and colours the card from the start', async () => {
    const page = await openBook()
    expect(page.isChecked(0, 'A')).toBe(true)
    expect(page.isChecked(1, 'A') && page.isChecked(1, 'C')).toBe(true)
    // The stored "A,C" counts as right because its commas are dropped before it is compared with
    // the answer AC.
    expect([0, 1, 2, 3].map(page.numberColor)).toEqual(['wrong', 'right', 'none', 'wrong'])
    // Option colours only while the answer is open.
    expect(page.optionColor(0, 'A')).toBe('')
    page.revealAnswer()
    expect([page.optionColor(0, 'A'), page.optionColor(0, 'B')]).toEqual(['isError', 'isRight'])
  })

  it('re-answering is local: the right answer turns green, a pick moves on, nothing is sent', async () => {
    const page = await openBook()
    // Stored A is wrong and B is right, so this pick turns card 0 green and moves the index from 0
    // to 1.
    page.pickSingle(0, 'B')
    expect(page.numberColor(0)).toBe('right')
    expect(page.state.subjectIndex).toBe(1)
    page.pickMultiple(1, ['A'])
    expect(page.numberColor(1)).toBe('wrong')
    // Picked in reverse order on purpose: C then A must still match the answer A,C.
    page.pickMultiple(1, ['C', 'A'])
    expect(page.numberColor(1)).toBe('right')
    page.commitText(3, '北京')
    expect(page.numberColor(3)).toBe('right')
    // The one request is the load of the book.
    expect(t.script.requests).toHaveLength(1)
  })

  it.each([
    ['"A,C"', 'A,C', 'right'],
    ['"AC"', 'AC', 'right'],
    ['"A"', 'A', 'wrong'],
  ])('a multiple-choice answer stored as %s shows picked and %s', async (_n, myAnswer, color) => {
    const page = await openBook([{ ...mixedRows()[1], myAnswer, dataTypeName: '官方题库' }])
    expect(page.isChecked(0, 'A')).toBe(true)
    expect(page.isChecked(0, 'C')).toBe(myAnswer !== 'A')
    expect(page.numberColor(0)).toBe(color)
  })

  it('a single-choice pick on the last question stays on it', async () => {
    const page = await openBook(book().slice(0, 1))
    page.pickSingle(0, 'B')
    expect(page.state.subjectIndex).toBe(0)
  })

  it('a failed load leaves an empty board with no header', async () => {
    // Scripted directly because openBook would register a successful answer for the same path.
    t.script.on('GET', '/title/errorbook', { code: -1, msg: '请登录', data: null })
    const page = await t.open<ErrorAnswerBoardPage>(URL)
    expect(page.state.subjectList).toEqual([])
    expect(page.ui.header).toBe('')
    expect(t.script.errors()).toHaveLength(1)
  })
})

describe('wrong-question board modes', () => {
  it('judged at once: a retry shows its verdict and stays; the stored answers keep their card colours', async () => {
    const page = await openBook()
    page.setMode('instant')
    expect([0, 1, 2, 3].map(page.numberColor)).toEqual(['wrong', 'right', 'none', 'wrong'])
    page.pickSingle(0, 'B')
    expect([page.state.subjectIndex, page.answerShown(0), page.optionColor(0, 'B')]).toEqual([
      0,
      true,
      'isRight',
    ])
    expect(page.numberColor(0)).toBe('right')
    // The verdict for B is already on screen, so a second pick is ignored and userAnswer stays B.
    page.pickSingle(0, 'C')
    expect(page.state.subjectList[0].userAnswer).toBe('B')
    expect(t.script.requests).toHaveLength(1)
  })

  it('reading through shows every answer without the stored picks; practice again shows them as before', async () => {
    const page = await openBook()
    page.setMode('memorise')
    expect(page.ui.showSolve).toBe(false)
    expect([page.isChecked(0, 'A'), page.answerShown(2), page.optionColor(0, 'A')]).toEqual([
      false,
      true,
      '',
    ])
    // A pick while reading through must leave no trace: back in practice, question 0 shows the
    // stored A again and its card is still wrong.
    page.pickSingle(0, 'B')
    page.setMode('practice')
    expect([page.isChecked(0, 'A'), page.answerShown(2), page.ui.showSolve]).toEqual([
      true,
      false,
      true,
    ])
    expect([0, 1, 2, 3].map(page.numberColor)).toEqual(['wrong', 'right', 'none', 'wrong'])
    // Each board keeps its own choice.
    expect(t.platform.storage.get(answerModeKeyOf('errorAnswerBoard'))).toBe('practice')
    expect(t.platform.storage.get(answerModeKeyOf('answerBoard'))).toBeFalsy()
  })
})

it('a question mastered in review says "已掌握" beside its source', async () => {
  // Replaces the app from beforeEach, as the review cards are looked up under the stored account,
  // here u1.
  t = createTestApp({ storage: { auth: 'tok', 'App-userId': 'u1' } })
  const card = { ...newCard('q1', 'wrong', 0), streak: 3, mastered: true }
  // Written before the page opens, because the mastered codes are read once during onLoad.
  t.script.disk.tables.get('studyCards')!.set('u1/q1', card)
  t.script.disk.tables.get('studyCards')!.set('u1/q2', newCard('q2', 'wrong', 0))
  const page = await openBook()
  // onLoad does not wait for the mastered codes, so the mark reaches the header only after pending
  // work has settled.
  await t.settle()
  expect(page.ui.header).toBe('11. 单选题（ 来源：官方题库 ） 已掌握')
  // q2 has a review card too, but not a mastered one, so its header carries no mark.
  page.swipeTo(1)
  expect(page.ui.header).toBe('12. 多选题（ 来源：模拟考试 ）')
})
