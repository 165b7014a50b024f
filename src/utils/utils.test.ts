import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { ORDERSTATE, dictGet, dictSet } from './dict'
import {
  type TreeNode,
  getFutureDate,
  getTree,
  getWeekDates,
  isStaff,
  isStudent,
  sameCode,
  weekDay,
} from './index'
import { buildUrl, parseUrl } from './route'

describe('getTree', () => {
  it('attaches children in list order, also when a child comes before its parent', () => {
    const list: TreeNode[] = [
      { id: 3, parentId: 1, name: 'c' },
      { id: 1, parentId: 0, name: 'root' },
      { id: 2, parentId: 1, name: 'b' },
      { id: 4, parentId: '3', name: 'd' }, // ids from the service may come as text
      { id: 5, name: 'other root' },
    ]
    const roots = getTree(list)
    expect(roots.map((r) => r.name)).toEqual(['root', 'other root'])
    expect(roots[0].children!.map((c) => c.name)).toEqual(['c', 'b'])
    expect(roots[0].children![0].children!.map((c) => c.name)).toEqual(['d'])
    expect(list[1]).toBe(roots[0]) // built in place
  })
})

describe('dictionaries', () => {
  it('groups by code in first-seen order and reads back per code', () => {
    const { platform } = createMemoryPlatform()
    dictSet(platform.storage, [
      { bigCode: 'docType', label: 'a' },
      { bigCode: 'courseCode', label: 'b' },
      { bigCode: 'docType', label: 'c' },
    ])
    expect(
      JSON.parse(platform.storage.get('DictMap') as string).map((p: [string]) => p[0]),
    ).toEqual(['docType', 'courseCode'])
    expect(dictGet(platform.storage, 'docType').map((e) => e.label)).toEqual(['a', 'c'])
    expect(dictGet(platform.storage, 'none')).toEqual([])
    dictSet(platform.storage, undefined)
    expect(platform.storage.get('DictMap')).toBe('[]')
  })

  it('reads an absent or damaged cache as empty', () => {
    const { platform } = createMemoryPlatform()
    expect(dictGet(platform.storage, 'docType')).toEqual([])
    platform.storage.set('DictMap', '{oops')
    expect(dictGet(platform.storage, 'docType')).toEqual([])
  })

  it.each([
    [-1, '已取消'],
    [2, '支付成功'],
    [4, undefined],
  ])('ORDERSTATE of %s', (code, label) => expect(ORDERSTATE[String(code)]).toBe(label))
})

describe('small utilities', () => {
  it.each([
    [isStudent, 1, true],
    [isStudent, '6', true],
    [isStudent, 2, false],
    [isStaff, '12', true],
    [isStaff, 11, false],
  ])('role check %#', (fn, value, expected) => expect(fn(value)).toBe(expected))

  it('compares codes loosely', () => {
    expect(sameCode(0, '0')).toBe(true)
    expect(sameCode('', 0)).toBe(false)
    expect(sameCode(undefined, 0)).toBe(false)
  })

  it('builds the week from Sunday and names weekdays', () => {
    const week = getWeekDates(new Date(2026, 11, 23)) // a Wednesday
    expect(week[0]).toEqual({ operDate: '2026-12-20', dateInfo: 20, dateDay: 0, dateMonth: 12 })
    expect(week[6].operDate).toBe('2026-12-26')
    expect(weekDay(new Date(2026, 11, 23))).toBe('周三')
    expect(getFutureDate(2, new Date(2026, 11, 31, 15))).toEqual([
      '2026-12-31 00:00:00',
      '2027-01-01 00:00:00',
    ])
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
