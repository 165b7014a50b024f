/*
 * Runs the sandbox's mini-program launch against a mocked layer, so each notice lands in an array
 * instead of on the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createSandboxWechat } from './index'
import type { Wechat } from '../types'

/**
 * The mock factory is hoisted above ordinary declarations, so the array it fills must be hoisted
 * too.
 */
const shown = vi.hoisted(() => [] as string[])
vi.mock('./layer', () => ({
  notice: (text: string) => void shown.push(text),
  mountLayer: () => ({}),
}))

beforeEach(() => void shown.splice(0))

describe('sandbox WeChat', () => {
  it.each(['/pages/home/home', 'pages/equity/equity', ''])(
    'a mini-program hop to %j is told as a sentence; its ids stay in the log',
    async (path) => {
      const logged: unknown[][] = []
      const log = { info: (...a: unknown[]) => void logged.push(a), warn() {}, error() {} }
      const wechat = createSandboxWechat({} as Wechat, { log }, {} as never)
      await wechat.launchMiniProgram('gh_0000demo0000', path, 0)
      expect(shown).toHaveLength(1)
      expect(shown[0]).toMatch(/微信小程序.*。/)
      // Three lower-case letters in a row fail, so "home" from a path would be caught.
      expect(shown[0]).not.toMatch(/gh_|pages\/|[a-z]{3,}/)
      expect(logged).toEqual([['[沙箱] 打开微信小程序', 'gh_0000demo0000', path, 0]])
    },
  )
})
