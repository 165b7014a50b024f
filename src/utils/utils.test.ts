import { describe, expect, it } from 'vitest'
import { sameCode } from './index'
import { buildUrl, parseUrl } from './route'

describe('small utilities', () => {
  it('compares codes loosely', () => {
    expect(sameCode(0, '0')).toBe(true)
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
    expect(parseUrl('/pages/x/x?title=题库&p=100%').query).toEqual({ title: '题库', p: '100%' })
  })
})
