/*
 * Turns one syllabus fact into one exam question in any of seven forms, with the title, answer and
 * explanation worded in Chinese. generateQuestion chooses the wording by variant, and the three
 * choice forms pass their right and wrong texts through choices, which shuffles them and reads the
 * answer letters off the final order. Nothing is stored here: the caller supplies the random
 * source and saves the result.
 */
import type { Fact } from './facts'
import type { Rng } from './random'

export interface Option {
  code: string
  name: string
}

export interface GeneratedQuestion {
  title: string
  /** 1 single choice, 2 multiple choice, 3 true/false, 4 fill-in, 5 essay. */
  questionType: 1 | 2 | 3 | 4 | 5
  options: Option[]
  /**
   * Comma-joined letters such as "A,C" for choices, one JUDGE letter for true/false, plain text
   * for fill-in and essay.
   */
  answer: string
  explanation: string
  aiTips: string
  /**
   * Points for the question; seedPapers adds them up to get a paper's total.
   */
  scorce: number
}

export type Variant = 'single' | 'reverse' | 'multi' | 'judgeTrue' | 'judgeFalse' | 'fill' | 'essay'

export const BANK_VARIANTS: Variant[] = [
  'single',
  'reverse',
  'multi',
  'judgeTrue',
  'judgeFalse',
  'fill',
  'essay',
]

/**
 * Seven letters, so right and wrong texts together must not exceed seven: an eighth option would
 * get no code.
 */
const LETTERS = 'ABCDEFG'
/**
 * One array shared by the true/false questions, so it must not be changed in place. The fixed
 * answers 'A' and 'B' below depend on this order.
 */
const JUDGE: Option[] = [
  { code: 'A', name: '正确' },
  { code: 'B', name: '错误' },
]

function choices(
  rng: Rng,
  right: string[],
  wrong: string[],
): { options: Option[]; answer: string } {
  // Each text is marked right or wrong before the shuffle, as letters are given by position
  // afterwards. Right x and y with wrong z, landing as y, z, x, become A, B, C and the answer
  // "A,C".
  const all = rng.shuffle([
    ...right.map((t) => ({ t, ok: true })),
    ...wrong.map((t) => ({ t, ok: false })),
  ])
  const options = all.map((o, i) => ({ code: LETTERS[i], name: o.t }))
  const answer = all
    .map((o, i) => (o.ok ? LETTERS[i] : ''))
    .filter(Boolean)
    .join(',')
  return { options, answer }
}

/** One question of the given variant about `fact`; `siblings` supply wrong terms. */
export function generateQuestion(
  fact: Fact,
  variant: Variant,
  siblings: Fact[],
  rng: Rng,
): GeneratedQuestion {
  const base = { aiTips: fact.tip }
  // There is no default, so under strict null checks a Variant added without a case here fails to
  // compile.
  switch (variant) {
    case 'single': {
      const { options, answer } = choices(rng, [fact.def], fact.wrong)
      return {
        ...base,
        title: `关于“${fact.term}”，下列说法正确的是（ ）。`,
        questionType: 1,
        options,
        answer,
        explanation: `${fact.term}是指${fact.def}。其余选项或把${fact.term}与其他概念混淆，或只说到了它的一个局部。`,
        scorce: 1,
      }
    }
    case 'reverse': {
      // The fact's own term is removed first, or the right answer could also appear as a wrong
      // one. Fewer than three other terms simply give a shorter option list.
      const others = rng
        .shuffle(siblings.filter((f) => f.term !== fact.term).map((f) => f.term))
        .slice(0, 3)
      const { options, answer } = choices(rng, [fact.term], others)
      return {
        ...base,
        title: `“${fact.def}”描述的是（ ）。`,
        questionType: 1,
        options,
        answer,
        explanation: `题干给出的是${fact.term}的定义：${fact.def}。${others.join('、')}各有不同的含义。`,
        scorce: 1,
      }
    }
    case 'multi': {
      const { options, answer } = choices(rng, fact.multi.items, fact.multi.distractors)
      return {
        ...base,
        title: `${fact.multi.title}（ ）。`,
        questionType: 2,
        options,
        answer,
        explanation: `${fact.multi.title}：${fact.multi.items.join('、')}。“${fact.multi.distractors.join('、')}”不在此列。多选题少选、错选均不得分。`,
        scorce: 2,
      }
    }
    case 'judgeTrue':
      return {
        ...base,
        title: `${fact.term}是指${fact.def}。（ ）`,
        questionType: 3,
        options: JUDGE,
        answer: 'A',
        explanation: `该说法正确。${fact.term}是指${fact.def}。`,
        scorce: 1,
      }
    case 'judgeFalse': {
      // Picked once and kept, because the title and the explanation must quote the same wrong
      // text.
      const wrong = fact.wrong[rng.int(0, fact.wrong.length - 1)]
      return {
        ...base,
        title: `${fact.term}是指${wrong}。（ ）`,
        questionType: 3,
        options: JUDGE,
        answer: 'B',
        explanation: `该说法错误。${fact.term}是指${fact.def}，而不是“${wrong}”。`,
        scorce: 1,
      }
    }
    case 'fill':
      return {
        ...base,
        title: fact.fill.q,
        questionType: 4,
        options: [],
        answer: fact.fill.a,
        explanation: `答案：${fact.fill.a}。${fact.term}是指${fact.def}。`,
        scorce: 2,
      }
    case 'essay':
      return {
        ...base,
        title: `简述${fact.term}的含义，并说明其主要内容。`,
        questionType: 5,
        options: [],
        answer: `${fact.term}是指${fact.def}。主要内容：${fact.multi.items.join('、')}。`,
        explanation: `答题时先写出${fact.term}的定义，再围绕“${fact.multi.items.join('、')}”逐条展开，最后结合工作实际举例。`,
        scorce: 5,
      }
  }
}
