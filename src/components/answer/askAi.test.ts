/*
 * Builds records from the mixed rows and checks the draft for each kind of answer: its wording,
 * the parts it must hold and that it stays on one line.
 */
import { describe, expect, it } from 'vitest'
import { mixedRows } from '@/testing/questions'
import { assistantDraft } from './askAi'
import { toRecord } from './records'

const [single, multi, , fill] = mixedRows().map((row) => toRecord(row))

describe('the draft question for the assistant', () => {
  // In the multiple choice rows 'AB' is expected as A,B, and 'A,C' unchanged.
  it.each([
    ['a wrong pick', single, 'A', '为什么正确答案是B，而我的答案A不对。', '我的答案：A'],
    ['a right pick', single, 'B', '为什么正确答案是B。', '我的答案：B'],
    ['no answer', single, '', '为什么正确答案是B。', '我的答案：未作答'],
    ['a wrong multiple choice', multi, 'AB', '而我的答案A,B不对。', '正确答案：A,C'],
    ['a right one stored with commas', multi, 'A,C', '为什么正确答案是A,C。', '我的答案：A,C'],
    ['a typed answer', fill, '上海', '而我的答案上海不对。', '题目（填空题）：填空'],
  ])('%s', (_n, q, mine, asks, holds) => {
    const draft = assistantDraft(q, mine)
    expect(draft).toContain(asks)
    expect(draft).toContain(holds)
    expect(draft).not.toMatch(/[\r\n]/)
  })

  it('keeps a question of several lines on the one line of the input box', () => {
    // The break and any spaces around it become one space.
    const q = toRecord({ ...mixedRows()[0], title: '第一行\n第二行' })
    expect(assistantDraft(q, 'A')).toContain('题目（单选题）：第一行 第二行 选项：A. 一；B. 二')
  })
})
