/*
 * Checks how the lenient schemas read loose service data. Most cases pass a value through decode
 * and compare the typed result: bad fields become defaults, bad rows are dropped, and only a
 * required answer can fail as a whole. The last group uses shapeOf, which runs the same decode but
 * reports dropped rows and absent fields.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { code, count, decode, listOf, num, pageOf, row, shapeOf, text } from './lenient'
import { courseInfo, documentPage } from './course'

/**
 * One field of each kind, with '--' as a visible fallback, so a default is easy to tell from an
 * empty text.
 */
const sample = row({ id: code(), title: text('--'), score: num() })

describe('lenient rows at the edge', () => {
  it.each([
    ['numbers as text', { id: 7, title: 'a', score: '3.5' }, { id: '7', title: 'a', score: 3.5 }],
    ['missing fields defaulted', {}, { id: '', title: '--', score: NaN }],
    ['unknown fields left out', { id: '1', extra: 'x' }, { id: '1', title: '--', score: NaN }],
    [
      'an object that cannot become text',
      { id: { toString: 1 } },
      { id: '', title: '--', score: NaN },
    ],
  ])('%s', (_, input, expected) => {
    expect(decode(sample, input)).toEqual(expected)
  })

  it('drops the rows that are no object and logs each', () => {
    const { platform, script } = createMemoryPlatform()
    const page = decode(
      pageOf(sample),
      { data: [{ id: 1 }, null, 'x', [1], { id: 2 }], total: '12' },
      platform.log,
      'here',
    )
    expect(page?.data.map((r) => r.id)).toEqual(['1', '2'])
    expect(page?.total).toBe(12)
    // decode logs the source, the message and the row in that order, so index 2 is the dropped
    // row.
    expect(
      script.logs.filter((l) => l.args.includes('answer row left out')).map((l) => l.args[2]),
    ).toEqual([null, 'x', [1]])
  })

  // documentPage is `required`, so a list or null gives undefined. An object without rows still
  // reads, and its total of -3 becomes 0.
  it.each([
    ['a list where an object is wanted', [], undefined],
    ['no data at all', null, undefined],
    ['a page without rows', { total: -3 }, { data: [], total: 0 }],
  ])('a required page: %s', (_, input, expected) => {
    const read = decode(documentPage, input)
    expect(read && { data: read.data, total: read.total }).toEqual(expected)
  })

  // Dropping works at each level: 'no' leaves the chapters, 3 leaves the children, and { b: 1 }
  // becomes '' and is filtered out. The bad playUrl only empties its own field.
  it('reads lists inside rows, dropping only the bad entries', () => {
    const info = decode(courseInfo, {
      chapters: [{ code: 1, children: [{ code: 2, playUrl: 'javascript:x' }, 3] }, 'no'],
      indexsList: ['a', { b: 1 }, 2],
    })
    expect(info?.chapters).toHaveLength(1)
    expect(info?.chapters[0].children).toEqual([
      { code: '2', num: '', name: '', lockState: '', canPlay: '', playUrl: '' },
    ])
    expect(info?.indexsList).toEqual(['a', '2'])
    expect(decode(courseInfo, { name: 'x' })).toMatchObject({ name: 'x', chapters: [] })
  })

  it('reads a count as a positive finite number', () => {
    expect(['3', 'x', -1, Infinity, null].map((c) => decode(count(), c))).toEqual([3, 0, 0, 0, 0])
    expect(decode(listOf(sample), 'not a list')).toEqual([])
  })
})

describe('the shape check of an answer', () => {
  it.each([
    [
      'a full row',
      { data: [{ id: 1, title: 't', score: 2 }], total: 1 },
      { reads: true, dropped: [], absent: 0 },
    ],
    [
      'a field the service leaves out',
      { data: [{ id: 1, score: 2 }], total: 1 },
      { reads: true, dropped: [], absent: 1 },
    ],
    [
      'a row that is no object',
      { data: [3], total: 1 },
      { reads: true, dropped: [['answer row left out', 3]], absent: 0 },
    ],
  ])('%s', (_, data, shape) => {
    expect(shapeOf(pageOf(sample), data)).toEqual(shape)
  })

  // Each check starts its own counter, so absences from the first do not leak into the second. An
  // empty title and a zero score count as present.
  it('counts nothing outside of a check', () => {
    shapeOf(sample, {})
    expect(shapeOf(sample, { id: 1, title: '', score: 0 }).absent).toBe(0)
  })
})
