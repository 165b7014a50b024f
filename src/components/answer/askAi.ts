// "问Ai" in the answer panel: the question, its options, the user's answer and the right one
// as a question about why, for the assistant's input box (one line: the box is a text field).
import { isChoiceType, typeLabel, verdict, withCommas, type QuestionRecord } from './records'

const oneLine = (text: string) => text.replace(/\s*[\r\n]+\s*/g, ' ').trim()

/** What the user answered, as the answer is written ("A,C" for a multiple choice). */
function answerText(q: QuestionRecord, mine: string): string {
  return isChoiceType(q.type) ? withCommas(mine.replace(/,/g, '')) : mine
}

/** The draft question about question `q`, given the answer the user gave (empty for none). */
export function assistantDraft(q: QuestionRecord, mine: string): string {
  const right = oneLine(q.answer)
  const given = oneLine(answerText(q, mine))
  const wrong = verdict({ userAnswer: mine, answer: q.answer }, true) === 'wrong'
  const ask = wrong
    ? `请解释这道题为什么正确答案是${right}，而我的答案${given}不对。`
    : `请解释这道题为什么正确答案是${right}。`
  const label = typeLabel(q.type)
  const parts = [ask, `题目${label ? `（${label}）` : ''}：${oneLine(q.title)}`]
  if (q.optionList.length)
    parts.push(`选项：${q.optionList.map((o) => `${o.id}. ${oneLine(o.content)}`).join('；')}`)
  parts.push(`我的答案：${given || '未作答'}`, `正确答案：${right}`)
  return parts.join(' ')
}
