/*
 * Drives the paging model of createPagedList with fetches answered in memory. The tests build
 * their list through listOf, move it along with reload, more and retry, and read the outcome from
 * list.state. Since more() hands back a word and not a promise, a test that pages on must flush
 * pending promises before it looks at the state; reload and retry can be awaited directly.
 */
import { describe, expect, it } from 'vitest'
import { CALL_FAILED } from '@/api/request'
import { createMemoryPlatform } from '@/platform/memory'
import { flushPromises } from '@/testing/harness'
import { createPagedList } from './pagedList'

type Answer = { code: number; msg?: string; data?: unknown }

/** A service of `count` rows, answering each page request with the rows of that page. */
function serviceOf(count: number) {
  // Noted at call time, so a page asked for twice would appear twice.
  const asked: number[] = []
  const fetch = (pageNo: number, pageSize: number): Promise<Answer> => {
    asked.push(pageNo)
    const from = (pageNo - 1) * pageSize
    // With 45 rows by 20, page 3 starts at 40 and holds min(20, 5) = 5 rows. Ids run on across
    // pages: page 2 opens with id 21.
    const rows = Array.from({ length: Math.max(0, Math.min(pageSize, count - from)) }, (_, i) => ({
      id: from + i + 1,
    }))
    return Promise.resolve({ code: 0, data: { data: rows, total: count } })
  }
  return { asked, fetch }
}

function listOf(fetch: (p: number, s: number) => Promise<unknown>, pageSize = 20, endBy?: 'rows') {
  const { platform } = createMemoryPlatform()
  return createPagedList<{ id: number }>({ pageSize, fetch, endBy, log: platform.log, source: 't' })
}

describe('paged list', () => {
  // The last reach-bottom comes after the end and must ask for nothing. With 20 rows by 20, 1 × 20
  // already reaches the total, so page 2 is not requested; with 45 the end comes at page 3, as 60
  // >= 45.
  it.each([
    // rows, page size, reach-bottoms → rows shown after each step, footer, pages asked
    [45, 20, 3, [20, 40, 45, 45], 'noMore', [1, 2, 3]],
    [20, 20, 1, [20, 20], 'noMore', [1]],
    [0, 20, 1, [0, 0], 'noMore', [1]],
    [25, 10, 3, [10, 20, 25, 25], 'noMore', [1, 2, 3]],
  ])(
    '%i rows by %i: shows %j, ends %s, asks %j',
    async (count, size, bottoms, shown, status, asked) => {
      const service = serviceOf(count)
      const list = listOf(service.fetch, size)
      const seen: number[] = []
      await list.reload()
      seen.push(list.state.rows.length)
      const results = []
      for (let i = 0; i < bottoms; i++) {
        results.push(list.more())
        await flushPromises()
        seen.push(list.state.rows.length)
      }
      expect(seen).toEqual(shown)
      expect(list.state.status).toBe(status)
      expect(service.asked).toEqual(asked)
      expect(results.at(-1)).toBe('end')
      expect(list.state.empty).toBe(count === 0)
    },
  )

  it('asks for nothing while a page is on its way', async () => {
    // The promise never settles, and loading is set before the first await, so more() sees it at
    // once.
    const list = listOf(() => new Promise(() => {}))
    void list.reload()
    expect(list.more()).toBe('busy')
    expect(list.state.status).toBe('loading')
  })

  it.each([
    [
      'a transport failure',
      { code: CALL_FAILED, msg: '网络连接失败，请检查网络' },
      '网络连接失败，请检查网络',
    ],
    ['a refusal', { code: -1, msg: '参数错误' }, '参数错误'],
    ['a text body', '<html>bad gateway</html>', '加载失败'],
  ])('keeps the rows shown after %s and retries the same page', async (_name, failure, text) => {
    const service = serviceOf(45)
    let fail = false
    // Failing answers bypass the service, so `asked` records only the calls it answered itself.
    const list = listOf((p, s) => (fail ? Promise.resolve(failure) : service.fetch(p, s)))
    await list.reload()
    fail = true
    list.more()
    await flushPromises()
    expect(list.state.rows).toHaveLength(20)
    expect(list.state).toMatchObject({ failed: true, errorText: text, loading: false })
    expect(list.state.empty).toBe(false)
    fail = false
    await list.retry()
    // The slice straddles the page border: a skipped or doubled page 2 would break the run 19 to
    // 22.
    expect(list.state.rows.map((r) => r.id).slice(18, 22)).toEqual([19, 20, 21, 22])
    expect(service.asked).toEqual([1, 2])
  })

  it('drops an answer for a list the user has left', async () => {
    const answers: Array<(a: Answer) => void> = []
    const list = listOf(() => new Promise((resolve) => answers.push(resolve)))
    void list.reload() // tab A
    void list.reload() // tab B, before A answered
    // The second reload raised the generation, so the first tab's answer, arriving last, no longer
    // matches and is dropped.
    answers[1]({ code: 0, data: { data: [{ id: 2 }], total: 1 } })
    answers[0]({ code: 0, data: { data: [{ id: 1 }], total: 1 } })
    await flushPromises()
    expect(list.state.rows).toEqual([{ id: 2 }])
  })

  it('ends on a short page when the total cannot be trusted', async () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))
    const pages = [rows(10), rows(3)]
    // By total, 10 >= 0 would end the list after page 1. By rows, a full page of 10 keeps it open
    // and 3 < 10 ends it.
    const list = listOf(
      (p) => Promise.resolve({ code: 0, data: { data: pages[p - 1], total: 0 } }),
      10,
      'rows',
    )
    await list.reload()
    expect(list.state.hasMore).toBe(true)
    list.more()
    await flushPromises()
    expect(list.state.rows).toHaveLength(13)
    expect(list.state.hasMore).toBe(false)
  })

  it('reads an answer without data as an empty page', async () => {
    // Read as no rows with total 0, which also ends the list.
    const list = listOf(() => Promise.resolve({ code: 0 }))
    await list.reload()
    expect(list.state).toMatchObject({ empty: true, ended: true, failed: false })
  })
})
