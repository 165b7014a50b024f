/*
 * Feeds `createWebHttp` real `Response` objects through a stubbed `fetch`, to check how bodies are
 * decoded, when they stay text, and how status and headers come back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'

/** A response whose body arrives in the given byte chunks. */
function chunked(chunks: Uint8Array[], init?: ResponseInit): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const c of chunks) controller.enqueue(c)
      controller.close()
    },
  })
  return new Response(body, init)
}

/**
 * Every call gets the same `Response`, whose body can be read once, so serve again before a second
 * request.
 */
function serve(res: Response) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => res),
  )
}

afterEach(() => vi.unstubAllGlobals())

describe('web http', () => {
  it('decodes a body whose characters are split across chunks', async () => {
    const bytes = new TextEncoder().encode(JSON.stringify({ code: 0, msg: '单选题，多选题' }))
    // Cut inside the three bytes of a Chinese character, and again a byte later.
    const cut = bytes.indexOf(0xe5) + 1
    // The first 0xe5 is at index 17, so `cut` is 18: the chunks end after that character's first
    // byte, then its second, and the third opens the rest.
    serve(chunked([bytes.slice(0, cut), bytes.slice(cut, cut + 1), bytes.slice(cut + 1)]))
    const res = await createWebHttp().request({ url: '/x', method: 'GET' })
    expect(res.data).toEqual({ code: 0, msg: '单选题，多选题' })
  })

  it.each([
    ['an empty body', [], ''],
    ['text that is not JSON', [new TextEncoder().encode('<h1>502</h1>')], '<h1>502</h1>'],
  ])('hands on %s as text', async (_name, chunks, data) => {
    serve(chunked(chunks, { status: 502, headers: { 'X-Trace': 't1' } }))
    const res = await createWebHttp().request({ url: '/x', method: 'GET' })
    // A 502 resolves rather than rejects.
    expect(res).toEqual({
      statusCode: 502,
      data,
      headers: expect.objectContaining({ 'x-trace': 't1' }),
    })
  })
})
