/*
 * Feeds reportError a table of hook strings with a mock log and checks the last argument it logs.
 * A plain name passes through, a Vue production link is replaced by the phase its code stands for,
 * and an unlisted code such as 99 leaves the whole link.
 */
import { describe, expect, it, vi } from 'vitest'
import { reportError } from './errors'

describe('the error report', () => {
  it.each([
    ['a phase Vue named itself', 'mounted hook', 'mounted hook'],
    [
      'a lifecycle code of a production build',
      'https://vuejs.org/error-reference/#runtime-bm',
      'beforeMount hook',
    ],
    [
      'an error code of a production build',
      'https://vuejs.org/error-reference/#runtime-1',
      'render function',
    ],
    [
      'an unknown code stays as it came',
      'https://vuejs.org/error-reference/#runtime-99',
      'https://vuejs.org/error-reference/#runtime-99',
    ],
    ['a page hook', 'onLoad', 'onLoad'],
  ])('%s', (_n, hook, logged) => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
    const err = new Error('x')
    reportError(log, err, 'pages/home/home', hook)
    expect(log.error).toHaveBeenCalledWith('全局捕获到错误：', err, 'pages/home/home', logged)
  })
})
