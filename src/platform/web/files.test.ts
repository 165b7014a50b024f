/*
 * Drives `webFiles.download` with a stubbed `fetch`, checking which answers yield a file address,
 * which yield only a status, and which reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webFiles } from './index'

afterEach(() => void vi.unstubAllGlobals())

const serve = (body: string, init: ResponseInit) =>
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, init)),
  )

describe('web download', () => {
  // The `.html` row passes although its type is `text/html`, because the requested name itself
  // ends in `.html`.
  it.each([
    ['/plendocument/docs/a.pdf', 200, 'application/pdf', 200],
    ['/plendocument/docs/page.html', 200, 'text/html; charset=utf-8', 200],
    ['/plendocument/docs/a.pdf', 404, 'application/json', 404],
    ['/plendocument/docs/a.pdf', 203, 'application/pdf', 203],
  ])('%s answered %i (%s) reports %i', async (url, status, type, reported) => {
    serve('x'.repeat(10), { status, headers: { 'content-type': type } })
    const file = await webFiles.download(url)
    expect(file.statusCode).toBe(reported)
    // Only an exact 200 gets an address: 203 is a success status too, yet it returns with
    // `tempFilePath` empty.
    expect(Boolean(file.tempFilePath)).toBe(reported === 200)
  })

  it('refuses a web page where a file was asked for (a fallback or error page)', async () => {
    serve('<!doctype html><title>首页</title>', {
      status: 200,
      headers: { 'content-type': 'text/html' },
    })
    await expect(webFiles.download('/plendocument/docs/a.pdf')).rejects.toThrow(
      '下载的内容不是文件',
    )
  })
})
