import type { Http, HttpResponse } from '../types'

const DEFAULT_TIMEOUT = 60_000

// The body is read with the browser's own `Response.text()`: it decodes as the bytes arrive,
// off the script's way, and hands over one string. Reading chunk by chunk from script (a
// promise per chunk, a decoder, then a join) cost more main-thread time for the same text.
//
// Above this many characters the parse waits a turn, so that reading and parsing a large body
// are two pieces of main-thread work rather than one long one.
const LARGE_BODY = 1 << 20

/** Lets the browser run what is waiting (a frame, input) and then carries on first. */
function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

export function createWebHttp(): Http {
  return {
    async request({
      url,
      method,
      data,
      headers,
      timeout = DEFAULT_TIMEOUT,
    }): Promise<HttpResponse> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeout)
      const sendHeaders: Record<string, string> = { ...headers }
      let body: string | undefined
      if (method !== 'GET' && data !== undefined) {
        if (typeof data === 'string') body = data
        else {
          body = JSON.stringify(data)
          if (!Object.keys(sendHeaders).some((h) => h.toLowerCase() === 'content-type')) {
            sendHeaders['content-type'] = 'application/json'
          }
        }
      }
      try {
        const res = await fetch(url, {
          method,
          headers: sendHeaders,
          body,
          signal: controller.signal,
        })
        const text = await res.text()
        if (text.length > LARGE_BODY) {
          // The board benchmark reads how long the body took to become text.
          performance.mark('qv:body-read')
          await yieldToBrowser()
        }
        let parsed: unknown = text
        if (text) {
          try {
            parsed = JSON.parse(text)
          } catch {
            // Not JSON (an HTML error page, say): the caller gets the text as it came.
          }
        }
        // And the caller's work on a large answer (drawing it) is a third piece.
        if (text.length > LARGE_BODY) await yieldToBrowser()
        const out: Record<string, string> = {}
        res.headers.forEach((value, key) => (out[key.toLowerCase()] = value))
        return { statusCode: res.status, data: parsed, headers: out }
      } catch (err) {
        if (controller.signal.aborted) throw new Error('请求超时，请检查网络')
        throw new Error('网络连接失败，请检查网络', { cause: err })
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
