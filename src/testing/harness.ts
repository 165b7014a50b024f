// Runs the real page host, request client and catalogue over the in-memory platform, so
// page models can be opened, driven and inspected in Node.
import { createApi } from '@/api'
import { createRequest } from '@/api/request'
import type { PageEntry } from '@/host/registry'
import { PageHost } from '@/host/stack'
import type { PageModel } from '@/host/types'
import { pages } from '@/pages'
import { createMemoryPlatform } from '@/platform/memory'
import { createUserStore } from '@/store/modules/user'

// Taken before any test installs fake timers, so flushing works under them too.
const realSetImmediate = globalThis.setImmediate

/** Lets pending promise chains (a page chunk's import, a request and its continuation) run. */
export async function flushPromises(rounds = 3): Promise<void> {
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < 20; i++) await Promise.resolve()
    await new Promise<void>((resolve) => realSetImmediate(resolve))
  }
}

export function createTestApp(
  opts: {
    registry?: readonly PageEntry[]
    /** Storage values present before start-up (the session store reads them when created). */
    storage?: Record<string, unknown>
  } = {},
) {
  const memory = createMemoryPlatform()
  for (const [key, value] of Object.entries(opts.storage ?? {}))
    memory.platform.storage.set(key, value)
  const host = new PageHost({
    registry: opts.registry ?? pages,
    platform: memory.platform,
    withoutViews: true,
  })
  const { request, onSessionEnded } = createRequest({
    platform: memory.platform,
    switchTab: host.nav.switchTab,
  })
  host.api = createApi(request)
  const user = createUserStore({ platform: memory.platform, api: host.api })()
  host.user = user
  onSessionEnded(user.handleSessionEnded)

  return {
    ...memory,
    host,
    api: host.api,
    user,
    request,
    onSessionEnded,
    /** Opens a page as the only page (a relaunch), returns its model once loaded. */
    async open<M extends PageModel = PageModel>(url: string): Promise<M> {
      await host.nav.reLaunch(url)
      await flushPromises()
      await host.idle()
      return host.top!.model as M
    },
    /** Pushes a page over the current one. */
    async push<M extends PageModel = PageModel>(url: string) {
      const res = await host.nav.navigateTo(url)
      await flushPromises()
      return { model: host.top!.model as M, eventChannel: res?.eventChannel }
    },
    /** Lets pending requests, their continuations and any navigation they started finish. */
    async settle() {
      await flushPromises()
      await host.idle()
      await flushPromises()
    },
    routes: () => host.stack.map((p) => p.route),
    title: () => host.top?.frame.title,
  }
}

export type TestApp = ReturnType<typeof createTestApp>
