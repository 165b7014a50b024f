import * as v from 'valibot'
import { field, listOf, orEmpty, row } from './lenient'

/** "/aiquestion/page": the suggested questions, as their titles; an answer without a list fails. */
export const suggestedQuestions = orEmpty(
  v.object({
    data: listOf(
      row({ title: field((x) => (x === undefined || x === null ? '' : String(x))) }),
      true,
    ),
  }),
  true,
)

/** "/aiquestion/ai": the assistant's answer; anything but text is no answer. */
export const assistantAnswer = field((x) =>
  typeof x === 'object' && x !== null && typeof (x as { answer?: unknown }).answer === 'string'
    ? (x as { answer: string }).answer
    : '',
)
