/*
 * Checks how `readFields` turns loose request data into typed fields, and which message it throws
 * when it refuses. Both tables run against one shared schema, whose field order decides which
 * fault is reported first.
 */
import { Type } from '@fastify/type-provider-typebox'
import { describe, expect, it } from 'vitest'
import { Fields, Int, Paging, readFields, Text } from './params'

/**
 * Paging is spread first, so its faults come before those of `code`, `note` and `type`.
 */
const schema = Fields({
  ...Paging(),
  code: Text({ required: true, max: 4 }),
  note: Text(),
  type: Type.Optional(Int({ min: 4, max: 6 })),
})

describe('route parameters read by their schema', () => {
  it.each([
    ['defaults and text', { code: 'C1' }, { pageNo: 1, pageSize: 10, code: 'C1', note: '' }],
    [
      'numbers as text',
      { code: 7, pageNo: ' 2 ', type: '5' },
      { pageNo: 2, pageSize: 10, code: '7', note: '', type: 5 },
    ],
    [
      'a repeated key by its last value',
      { code: ['A', 'B'] },
      { pageNo: 1, pageSize: 10, code: 'B', note: '' },
    ],
    [
      'fields not named passed on',
      { code: 'C', rightWrong: '0' },
      { pageNo: 1, pageSize: 10, code: 'C', note: '', rightWrong: '0' },
    ],
    ['no object at all', null, undefined],
  ])('%s', (_, data, read) => {
    // A row without an expected result must throw: null data has no `code`, which is required.
    if (read) expect(readFields(schema, data)).toEqual(read)
    else expect(() => readFields(schema, data)).toThrow('缺少参数code')
  })

  // The first row has two faults, pageNo and type; only the earlier field's message is expected.
  it.each([
    [{ code: 'C', pageNo: 'abc', type: 9 }, '参数pageNo格式错误'],
    [{ code: '' }, '缺少参数code'],
    [{ code: 'CODE5' }, '参数code过长'],
    [{ code: 'C', note: { a: 1 } }, '参数note格式错误'],
    [{ code: 'C', type: 9 }, '参数type超出范围'],
    [{ code: 'C', pageSize: 0 }, '参数pageSize超出范围'],
  ])('refuses %j with the first fault in the order read: %s', (data, msg) => {
    expect(() => readFields(schema, data)).toThrow(msg)
  })
})
