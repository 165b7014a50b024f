/*
 * Checks the article tab against a scripted service: paging to the end, recovering from a failed
 * first page, and opening or refusing a card. articles builds a service holding a given number of
 * rows and notes which pages were asked for, so a test can compare requests with what is shown.
 * The loading indicator is checked as well, since it must be gone after success and failure alike.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing/harness'
import type informationPage from './information'

type Page = ReturnType<typeof informationPage>

function articles(count: number) {
  const t = createTestApp()
  const asked: number[] = []
  t.script.on('GET', '/article/page', (req: { url: string }) => {
    // The scripted url has no host and URL cannot parse it without one, so a placeholder base is
    // put in front; it is never contacted.
    const pageNo = Number(new URL('http://x' + req.url).searchParams.get('pageNo'))
    asked.push(pageNo)
    const from = (pageNo - 1) * 20
    // Of 45 articles, page 3 starts at 40 and holds min(20, 5) = 5 rows. The lower bound of 0
    // keeps a page past the end empty instead of giving a negative length.
    const rows = Array.from({ length: Math.max(0, Math.min(20, count - from)) }, (_, i) => ({
      id: from + i + 1,
      title: `第${from + i + 1}篇`,
      linkUrl: `https://news.example/${from + i + 1}.html`,
      publishTime: '2026-12-01 08:00:00',
    }))
    return { code: 0, data: { data: rows, total: count } }
  })
  return { t, asked }
}

describe('information tab', () => {
  afterEach(() => void vi.useRealTimers())

  // With 45 articles, two reach-bottoms fetch pages 2 and 3 and the third only shows the toast.
  // With exactly 20, the total is already met by page 1, so no empty page 2 is requested.
  it.each([
    // articles, reach-bottoms → rows after each, indicator at the end, toasts
    [45, 3, [20, 40, 45, 45], 'noMore', ['没有更多数据了'], [1, 2, 3]],
    [20, 1, [20, 20], 'noMore', ['没有更多数据了'], [1]],
    [0, 0, [0], 'noMore', [], [1]],
  ])('%i articles', async (count, bottoms, shown, status, toasts, asked) => {
    const { t, asked: pages } = articles(count)
    const page = await t.open<Page>('/pages/information/information')
    const seen = [page.state.list.rows.length]
    for (let i = 0; i < bottoms; i++) {
      page.onReachBottom()
      await t.settle()
      seen.push(page.state.list.rows.length)
    }
    expect(seen).toEqual(shown)
    expect(page.state.list.status).toBe(status)
    expect(t.script.toastTitles()).toEqual(toasts)
    expect(pages).toEqual(asked)
    expect(t.script.loading).toBe(false)
  })

  it('shows a failed first page with a way to try again, and keeps nothing waiting', async () => {
    const t = createTestApp()
    // Only the first request fails; the answer scripted further down serves the retry.
    t.script.once('GET', '/article/page', { statusCode: 502, data: '', headers: {} })
    const page = await t.open<Page>('/pages/information/information')
    expect(page.state.list).toMatchObject({ failed: true, loading: false })
    expect(t.script.loading).toBe(false)
    t.script.on('GET', '/article/page', {
      code: 0,
      data: { data: [{ id: 1, title: 'a' }], total: 1 },
    })
    await page.retry()
    expect(page.state.list.rows).toHaveLength(1)
  })

  it('opens a card in the web viewer with its title, and refuses a row without a web address', async () => {
    const t = createTestApp()
    t.script.on('GET', '/article/page', {
      code: 0,
      data: {
        data: [
          { id: 1, title: 'A & B', linkUrl: 'https://news.example/1.html' },
          { id: 2, title: 'bad', linkUrl: 'javascript:alert(1)' },
          { title: 'none' },
          'not a row',
        ],
        total: 3,
      },
    })
    const page = await t.open<Page>('/pages/information/information')
    // The bare string is dropped, while a row without a link stays listed and is refused only when
    // opened.
    expect(page.state.list.rows.map((r) => r.title)).toEqual(['A & B', 'bad', 'none'])
    const [first, bad] = page.state.list.rows
    await page.open(bad)
    expect(t.script.toastTitles()).toEqual(['该文章暂时无法打开'])
    expect(t.routes()).toEqual(['pages/information/information'])
    const opening = page.open(first)
    await t.settle()
    await opening
    const viewer = t.host.top!
    expect(viewer.route).toBe('pages/webView/webView')
    expect((viewer.model.state as { url: string }).url).toBe('https://news.example/1.html')
    expect(t.title()).toBe('A & B')
  })
})
