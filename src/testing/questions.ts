// Small question sets for the boards' unit tests.
import type { QuestionRow } from '@/components/answer/records'

const choices = (...names: string[]) =>
  JSON.stringify(names.map((name, i) => ({ code: 'ABCDEFG'[i], name })))

/** Five questions, one of each type, numbered 11 to 15 by the service. */
export function mixedRows(): QuestionRow[] {
  return [
    {
      num: 11,
      code: 'q1',
      questionType: 1,
      title: '单选',
      answer: 'B',
      scorce: 1,
      options: choices('一', '二', '三', '四'),
    },
    {
      num: 12,
      code: 'q2',
      questionType: 2,
      title: '多选',
      answer: 'A,C',
      scorce: 2,
      options: choices('一', '二', '三', '四'),
    },
    {
      num: 13,
      code: 'q3',
      questionType: 3,
      title: '判断',
      answer: 'A',
      scorce: 1,
      collectState: '1',
      options: choices('正确', '错误'),
    },
    { num: 14, code: 'q4', questionType: 4, title: '填空', answer: '北京', scorce: 2, options: '' },
    { num: 15, code: 'q5', questionType: 5, title: '问答', answer: '要点', scorce: 5 },
  ]
}

/** The service's envelope around a question list. */
export const listAnswer = (rows: unknown[], code = 0) => ({
  code,
  msg: code ? '失败' : '',
  data: { data: rows, total: rows.length },
})
