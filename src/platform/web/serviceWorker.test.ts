/*
 * Drives registerServiceWorker with virtual:pwa-register mocked: the mock keeps the options it is
 * handed, so the test fires onNeedRefresh itself and counts the reload calls for a user who agrees
 * and one who puts it off.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import { createMemoryPlatform } from '../memory'

const registered: { options?: RegisterSWOptions; update: ReturnType<typeof vi.fn> } = {
  update: vi.fn(async () => undefined),
}
vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: RegisterSWOptions) => {
    registered.options = options
    return registered.update
  },
}))

const { registerServiceWorker, UPDATE_READY } = await import('./serviceWorker')

describe('a new version of the web app', () => {
  it.each([
    ['reloads into it when the user agrees', true, 1],
    ['waits for the next start when the user says later', false, 0],
  ])('%s', async (_what, agree, reloads) => {
    // Both rows share this mock, so the first row's call would otherwise be counted in the second.
    registered.update.mockClear()
    const { platform, script } = createMemoryPlatform()
    script.chooseModal(agree ? { confirm: true } : { cancel: true })
    registerServiceWorker(platform)
    registered.options!.onNeedRefresh!()
    // A second signal of the same version asks no second time.
    registered.options!.onNeedRefresh!()
    await vi.waitFor(() => expect(script.modals.map((m) => m.title)).toEqual([UPDATE_READY]))
    // The reload runs in a then after the modal's answer; this yields a turn before counting.
    await Promise.resolve()
    expect(registered.update).toHaveBeenCalledTimes(reloads)
    if (reloads) expect(registered.update).toHaveBeenCalledWith(true)
  })
})
