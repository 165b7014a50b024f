/*
 * Pins down how loosely typed service values are compared and read as text or numbers, and that a
 * query survives the trip through buildUrl and parseUrl.
 */
import { describe, expect, it } from 'vitest'
import { numberOf, sameCode, textOf } from './index'
import { buildUrl, parseUrl } from './route'

describe('small utilities', () => {
  it('compares codes loosely', () => {
    expect(sameCode(0, '0')).toBe(true)
    // Plain `==` would call '' and 0 equal; an empty code must not match code 0.
    expect(sameCode('', 0)).toBe(false)
    expect(sameCode(undefined, 0)).toBe(false)
  })
})

describe('routes', () => {
  it('carries values holding "&", "=", "?" and Chinese through build and parse', () => {
    const url = buildUrl('/pages/answerBoard/answerBoard', {
      type: 1,
      title: '第1章 A&B=C?',
      code: 'x',
    })
    expect(parseUrl(url)).toEqual({
      route: 'pages/answerBoard/answerBoard',
      query: { type: '1', title: '第1章 A&B=C?', code: 'x' },
    })
  })

  it('reads hand-built unencoded routes, a bare "%" included', () => {
    // decodeURIComponent throws on a lone "%", so such a value has to come back as written.
    expect(parseUrl('/pages/x/x?title=题库&p=100%').query).toEqual({ title: '题库', p: '100%' })
  })
})

describe('service values as text and numbers', () => {
  // JSON can carry an own "toString" that is not a function: String() and Number() throw on it.
  const unprintable = JSON.parse('{"toString":1,"valueOf":null}') as unknown
  it.each([
    [undefined, '', NaN],
    [null, '', 0],
    [7, '7', 7],
    [' 401 ', ' 401 ', 401],
    [[1, 2], '1,2', NaN],
    [unprintable, '', NaN],
    [[unprintable], '', NaN],
  ])('%j reads as %j and %j', (value, text, number) => {
    expect(textOf(value)).toBe(text)
    expect(numberOf(value)).toBe(number)
  })

  it('a code that cannot become text matches nothing', () => {
    expect(sameCode(unprintable, 0)).toBe(false)
    // One object matches itself, yet two separate arrays around it do not, although textOf reads
    // both as empty text.
    expect(sameCode(unprintable, unprintable)).toBe(true)
    expect(sameCode([unprintable], [unprintable])).toBe(false)
  })
})
