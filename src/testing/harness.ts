// Runs the real page host, request client and catalogue over the in-memory platform, so
// page models can be opened, driven and inspected in Node.
import { createApi } from '@/api'
import { createRequest } from '@/api/request'
import type { PageEntry } from '@/host/registry'
import { PageHost } from '@/host/stack'
import type { PageModel } from '@/host/types'
import { pages } from '@/pages'
import { createMemoryPlatform } from '@/platform/memory'

/** Lets pending promise chains (a request and its page's continuation) run. */
export async function flushPromises(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve()
}

export function createTestApp(opts: { registry?: readonly PageEntry[] } = {}) {
  const memory = createMemoryPlatform()
  const host = new PageHost({ registry: opts.registry ?? pages, platform: memory.platform, withoutViews: true })
  const { request, onSessionEnded } = createRequest({
    platform: memory.platform,
    switchTab: host.nav.switchTab,
  })
  host.api = createApi(request)

  return {
    ...memory,
    host,
    api: host.api,
    request,
    onSessionEnded,
    /** Opens a page as the only page (a relaunch), returns its model once loaded. */
    async open<M extends PageModel = PageModel>(url: string): Promise<M> {
      await host.nav.reLaunch(url)
      await flushPromises()
      return host.top!.model as M
    },
    /** Pushes a page over the current one. */
    async push<M extends PageModel = PageModel>(url: string) {
      const res = await host.nav.navigateTo(url)
      await flushPromises()
      return { model: host.top!.model as M, eventChannel: res?.eventChannel }
    },
    routes: () => host.stack.map((p) => p.route),
    title: () => host.top?.frame.title,
  }
}

export type TestApp = ReturnType<typeof createTestApp>
