/*
 * Covers the three pages that show outside content: the teacher list, the image viewer and the web
 * viewer. Each is opened in the test app and judged by its state, title or route. Addresses reach
 * them differently, from the service's rows, from the page query and through an event from the
 * opener, and the tests check that unsuitable ones end as an empty address. The sandbox and
 * address helpers of the web viewer are called directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/harness'
import type teacherListPage from './teacherList'
import type imageDetailPage from '../imageDetail/imageDetail'
import { frameAddress, frameSandbox, type default as webViewPage } from '../webView/webView'

/**
 * Typing each model as what its factory returns makes a member renamed there fail type checking
 * here.
 */
type Teachers = ReturnType<typeof teacherListPage>
type Image = ReturnType<typeof imageDetailPage>
type Web = ReturnType<typeof webViewPage>

describe('teacher list', () => {
  // The third case carries a row and still shows none, because `data` is read only when the code
  // means success. Loading has to end in each case.
  it.each([
    [
      'rows',
      {
        code: 0,
        data: [{ id: 1, name: '王老师', avatar: 'a.png', remark: 'r', linkUrl: 'l.png' }],
      },
      1,
    ],
    ['code 0 without data', { code: 0 }, 0],
    ['another code', { code: 500, data: [{ id: 1 }] }, 0],
  ])('%s', async (_name, answer, count) => {
    const t = createTestApp()
    t.script.on('GET', '/pic/teachers', answer)
    const page = await t.open<Teachers>('/pages/teacherList/teacherList')
    expect(page.state.productList).toHaveLength(count)
    expect(page.state.loading).toBe(false)
  })

  // One odd row must not spoil the list: an object as name becomes empty text, the number 7
  // becomes '7', and a null row still gets an id from its index, 1.
  it('shows rows as text and avatars only from picture addresses', async () => {
    const t = createTestApp()
    t.script.on('GET', '/pic/teachers', {
      code: 0,
      data: [{ id: 1, name: { n: 1 }, avatar: 'javascript:alert(1)', linkUrl: 7 }, null],
    })
    const page = await t.open<Teachers>('/pages/teacherList/teacherList')
    expect(page.state.productList).toEqual([
      { id: 1, name: '', avatar: '', remark: '', linkUrl: '7' },
      { id: 'row-1', name: '', avatar: '', remark: '', linkUrl: '' },
    ])
  })

  it.each([
    ['the call fails on its way', undefined],
    ['an empty body', { statusCode: 502, data: '', headers: {} }],
    ['an HTML error page', { statusCode: 500, data: '<html>oops</html>', headers: {} }],
    ['a refusal', { code: -1, msg: '稍后再试' }],
  ])('%s ends in the error state, and "重试" loads again', async (_name, answer) => {
    const t = createTestApp()
    // `once` answers just the first request, so the retry below meets the successful answer set
    // with `on`.
    if (answer) t.script.once('GET', '/pic/teachers', answer)
    else t.script.once('GET', '/pic/teachers', () => Promise.reject(new Error('网络连接失败')))
    const page = await t.open<Teachers>('/pages/teacherList/teacherList')
    expect(page.state).toMatchObject({ loading: false, failed: true, productList: [] })

    t.script.on('GET', '/pic/teachers', { code: 0, data: [{ id: 1, name: 'a', avatar: '' }] })
    await page.getList()
    expect(page.state).toMatchObject({ loading: false, failed: false })
    expect(page.state.productList).toHaveLength(1)
  })

  it('opens the teacher picture with the name as title, even when the link holds "&"', async () => {
    const t = createTestApp()
    // Both the link and the name hold "&". Put into the route unencoded, the path would end before
    // `b=2` and the title would arrive as 李.
    const link = 'https://img.example/t.png?a=1&b=2'
    t.script.on('GET', '/pic/teachers', {
      code: 0,
      data: [{ id: 1, name: '李&张', avatar: '', remark: '', linkUrl: link }],
    })
    const page = await t.open<Teachers>('/pages/teacherList/teacherList')
    page.handleDetail(page.state.productList[0])
    // `handleDetail` does not return its navigation, so the test has to let it settle before
    // looking at the top page.
    await t.settle()
    const image = t.host.top!.model as Image
    expect(t.routes()).toEqual(['pages/teacherList/teacherList', 'pages/imageDetail/imageDetail'])
    expect(image.state.ActivityImage).toBe(link)
    expect(t.title()).toBe('李&张')
  })
})

describe('image viewer', () => {
  it('falls back to "详情" and scales the picture to the window width', async () => {
    const t = createTestApp()
    const page = await t.open<Image>('/pages/imageDetail/imageDetail?path=p.png')
    expect(t.title()).toBe('详情')
    expect(page.state.loading).toBe(true)
    // The height keeps the picture's proportions: 1500 × 375 / 750 = 750, for a window 375 wide.
    page.imageLoad({ width: 750, height: 1500 })
    expect(page.state).toMatchObject({ height: '750px', loading: false })
  })

  // The second address starts with a space, which URL parsing strips, so a check of the raw first
  // characters would miss its scheme.
  it.each(['javascript:alert(1)', ' data:text/html,<b>x</b>', 'vbscript:x'])(
    'refuses the address %j and says so',
    async (path) => {
      const t = createTestApp()
      const url = '/pages/imageDetail/imageDetail?path=' + encodeURIComponent(path)
      const page = await t.open<Image>(url)
      expect(page.state).toMatchObject({
        ActivityImage: '',
        loading: false,
        refused: '该图片无法打开',
      })
    },
  )

  // With no picture, no load or error event would ever come to clear the loading state.
  it('without a picture there is nothing to wait for', async () => {
    const t = createTestApp()
    const page = await t.open<Image>('/pages/imageDetail/imageDetail?title=x')
    expect(page.state.loading).toBe(false)
  })

  it('clears the loading state when the picture fails', async () => {
    const t = createTestApp()
    // The empty `title=` must fall back to "详情" just as a missing one does.
    const page = await t.open<Image>('/pages/imageDetail/imageDetail?path=p.png&title=')
    page.imageError(new Error('404'))
    expect(page.state.loading).toBe(false)
    expect(t.title()).toBe('详情')
  })
})

describe('web viewer', () => {
  // The web viewer takes its address from the opener's event, not from its query, so the page is
  // pushed first and the record is emitted on the channel that the push returns.
  const openWith = async (record: unknown) => {
    const t = createTestApp()
    await t.open('/pages/home/home')
    const { model, eventChannel } = await t.push<Web>('/pages/webView/webView')
    eventChannel!.emit('acceptDataFromOpenerPage', record)
    return { t, model }
  }

  it('shows the opener address and title', async () => {
    const { t, model } = await openWith({ url: 'https://example.org/a?x=1', title: '隐私政策' })
    expect(model.state.url).toBe('https://example.org/a?x=1')
    expect(t.title()).toBe('隐私政策')
  })

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,hi',
    'not a url',
    undefined,
  ])('refuses %s', async (url) => {
    const { model } = await openWith({ url, title: 't' })
    expect(model.state.url).toBe('')
    expect(model.state.refused).toBe('该地址无法打开')
  })

  // A frame of the app's own origin that has both `allow-scripts` and `allow-same-origin` could
  // reach its parent and remove its own sandbox, so own pages lose the second token. A relative
  // address resolves to the app's origin and is treated alike.
  it.each([
    [
      "a page of the app's own origin runs without it",
      'https://app.example/plenimages/main/index.html',
      false,
    ],
    ['another site keeps its own origin', 'https://example.org/a', true],
    ['a relative address counts as our own', '/plenimages/main/index.html', false],
  ])('frame sandbox: %s', (_n, url, keepsOrigin) => {
    const sandbox = frameSandbox(url, 'https://app.example')
    expect(sandbox.split(' ').includes('allow-same-origin')).toBe(keepsOrigin)
    expect(sandbox).toContain('allow-scripts')
  })

  // The service's own pages are told the app's theme and text size; other sites are left alone.
  const pages = ['https://svc.example/plenimages', 'https://svc.example/plendocument']
  // The look is added where the host matches and the path lies under one of `pages`. A plain
  // prefix test would also accept `plenimagesx`, which begins with the same text. The parameters
  // go before the anchor, since text after "#" is not part of the query.
  it.each([
    [
      'a policy page',
      'https://svc.example/plenimages/main/disclaimer.html',
      'https://svc.example/plenimages/main/disclaimer.html?theme=dark&textScale=1.3',
    ],
    [
      'a document keeps its own query and anchor',
      'https://svc.example/plendocument/docs/a.html?v=2#part',
      'https://svc.example/plendocument/docs/a.html?v=2&theme=dark&textScale=1.3#part',
    ],
    [
      'a look already in the address is replaced, not doubled',
      'https://svc.example/plenimages/article/1.html?theme=light&textScale=1',
      'https://svc.example/plenimages/article/1.html?theme=dark&textScale=1.3',
    ],
    ['another site', 'https://example.org/a?x=1', 'https://example.org/a?x=1'],
    [
      'a look-alike host',
      'https://svc.example.evil/plenimages/a.html',
      'https://svc.example.evil/plenimages/a.html',
    ],
    [
      'another path of the service',
      'https://svc.example/plenimagesx/a.html',
      'https://svc.example/plenimagesx/a.html',
    ],
  ])('frame address: %s', (_n, url, framed) => {
    expect(frameAddress(url, pages, { dark: true, scale: 1.3 })).toBe(framed)
  })

  // 1.15 × 1.25 is 1.4375, written with two decimals as 1.44.
  it('frame address: light and a long scale written short', () => {
    expect(
      frameAddress(pages[0] + '/main/index.html', pages, { dark: false, scale: 1.15 * 1.25 }),
    ).toBe(pages[0] + '/main/index.html?theme=light&textScale=1.44')
  })

  // No event is not a refusal: `refused` stays empty here, while an event whose `url` is undefined
  // sets the message.
  it('stays empty with an empty title without the opener event', async () => {
    const t = createTestApp()
    await t.open('/pages/home/home')
    const { model } = await t.push<Web>('/pages/webView/webView')
    expect(model.state).toEqual({ url: '', refused: '', title: '' })
    expect(t.title()).toBe('')
  })
})
