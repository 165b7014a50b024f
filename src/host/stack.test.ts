/*
 * Drives a page host through its navigator and its back action, then checks the route stack, a
 * journal of page hooks and what the test platform recorded. Pages come mostly from a registry
 * built anew inside the test, so hooks and counters start empty. Navigation is queued, so steps
 * are awaited, and a back made in code, which returns no promise, is followed by a flush or a
 * further awaited step. The second group swaps in dialogs and payment sheets that stay open, to
 * show that a page's abort signal closes them.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { PageEntry } from './registry'
import type { PageContext } from './types'
import { createTestApp, flushPromises } from '@/testing/harness'

// A registry of counting pages: each records its hooks in a shared journal.
function countingRegistry() {
  const journal: string[] = []
  const make = (route: string, flags: Partial<PageEntry> = {}): PageEntry => ({
    route,
    title: route.split('/').pop()!,
    ...flags,
    view: async () => ({}),
    // Loading resolves to a factory that the host runs once per created page, so each instance
    // counts its own n from 0. That tells a kept tab page from one created again.
    model: async () => (ctx: PageContext) => {
      const state = reactive({ n: 0 })
      const name = route.split('/').pop()
      return {
        state,
        bump: () => state.n++,
        onLoad: (q: Record<string, string>) =>
          void journal.push(`${name}.load${JSON.stringify(q)}`),
        onShow: () => void journal.push(`${name}.show`),
        onHide: () => void journal.push(`${name}.hide`),
        onUnload: () => void journal.push(`${name}.unload`),
        onReachBottom: () => void journal.push(`${name}.bottom`),
        onPullDownRefresh: () => void journal.push(`${name}.refresh`),
        // Thrown in the call itself, so the guard's try block catches it; the async one below
        // becomes a rejection and takes the guard's promise branch.
        boom: () => {
          throw new Error('kaput')
        },
        boomLater: async () => {
          throw new Error('later')
        },
        ctx,
      }
    },
  })
  // start() opens the first entry, so the index page has to stay at the head of this list.
  const registry = [
    make('pages/index/index', { root: true, customNav: true }),
    make('pages/home/home', { tab: true, root: true }),
    make('pages/mine/mine', { tab: true, root: true }),
    make('pages/a/a'),
    make('pages/b/b', { pullDown: true }),
  ]
  return { registry, journal }
}

const names = (t: ReturnType<typeof createTestApp>) => t.routes().map((r) => r.split('/').pop())

describe('page stack', () => {
  it.each([
    ['push keeps the page below', ['push a', 'push b'], ['home', 'a', 'b']],
    ['back unloads the top', ['push a', 'push b', 'back'], ['home', 'a']],
    ['back by two', ['push a', 'push b', 'back 2'], ['home']],
    ['redirect replaces the top', ['push a', 'redirect b'], ['home', 'b']],
    ['relaunch clears the stack', ['push a', 'push b', 'relaunch a'], ['a']],
    ['switch-tab closes non-tab pages', ['push a', 'push b', 'tab mine'], ['mine']],
    ['unknown route leaves the stack as it was', ['push a', 'push nowhere'], ['home', 'a']],
    ['a tab page cannot be pushed', ['push mine'], ['home']],
    ['switching to a non-tab page is refused', ['tab a'], ['home']],
  ])('%s', async (_name, steps, expected) => {
    const { registry } = countingRegistry()
    const t = createTestApp({ registry })
    // The expected lists count on home lying at the bottom: 'push a', 'push b' gives home, a, b.
    await t.host.nav.switchTab('/pages/home/home')
    for (const step of steps) {
      const [verb, arg] = step.split(' ')
      const url = `/pages/${arg}/${arg}`
      if (verb === 'push') await t.host.nav.navigateTo(url)
      if (verb === 'redirect') await t.host.nav.redirectTo(url)
      if (verb === 'relaunch') await t.host.nav.reLaunch(url)
      if (verb === 'tab') await t.host.nav.switchTab(url)
      // A bare 'back' has no arg and counts as 1; 'back 2' pops two of home, a, b and leaves home.
      // The call only queues the step, hence the flush below.
      if (verb === 'back') t.host.nav.navigateBack(Number(arg ?? 1))
    }
    await flushPromises()
    expect(names(t)).toEqual(expected)
  })

  it('runs hooks in order and hands the decoded query to onLoad', async () => {
    const { registry, journal } = countingRegistry()
    const t = createTestApp({ registry })
    await t.host.nav.switchTab('/pages/home/home')
    // Encoding keeps the & and = of the title from splitting the query, while raw goes in
    // unencoded to show that plain text arrives unchanged.
    await t.host.nav.navigateTo('/pages/a/a?title=' + encodeURIComponent('A&B=C') + '&raw=题库')
    t.host.nav.navigateBack()
    await flushPromises()
    // A push creates the new page before it hides the old one, so home.hide comes just ahead of
    // a.load. A closed page gets onUnload without onHide, and the page below gets onShow without a
    // second onLoad.
    expect(journal).toEqual([
      'home.load{}',
      'home.show',
      'home.hide',
      'a.load{"title":"A&B=C","raw":"题库"}',
      'a.show',
      'a.unload',
      'home.show',
    ])
  })

  it('keeps a tab page and its state across tab switches, until a relaunch', async () => {
    const { registry, journal } = countingRegistry()
    const t = createTestApp({ registry })
    await t.host.nav.switchTab('/pages/home/home')
    const home = t.host.top!
    ;(home.model.bump as () => void)()
    await t.host.nav.switchTab('/pages/mine/mine')
    await t.host.nav.switchTab('/pages/home/home')
    expect(t.host.top).toBe(home)
    expect((home.model.state as { n: number }).n).toBe(1)
    expect(journal.filter((j) => j.startsWith('home.load'))).toHaveLength(1)
    // Mine is off the stack by now and lives only in the host's tab map; a relaunch unloads those
    // kept pages too.
    await t.host.nav.reLaunch('/pages/a/a')
    expect(journal).toContain('home.unload')
    expect(journal).toContain('mine.unload')
  })

  it('leaves the app on back from a root page, and only there', async () => {
    const { registry } = countingRegistry()
    const t = createTestApp({ registry })
    await t.host.start()
    t.host.back()
    expect(t.script.exits).toHaveLength(1)
    await t.host.nav.reLaunch('/pages/home/home')
    // A back in code on a root page has nowhere to go.
    t.host.nav.navigateBack()
    expect(t.script.exits).toHaveLength(1)
    expect(names(t)).toEqual(['home'])
    // The back above is only queued and this push runs behind it, so the exit count and stack
    // checked further down also cover that step.
    await t.host.nav.navigateTo('/pages/a/a')
    t.host.back()
    expect(t.script.exits).toHaveLength(1)
    expect(names(t)).toEqual(['home'])
    // The launch page leaves the app even when something lies below it.
    await t.host.nav.navigateTo('/pages/a/a')
    // The stack is now home, index. The root flag decides before the depth does, so the app exits
    // and neither page is popped.
    await t.host.nav.redirectTo('/pages/index/index')
    t.host.back()
    expect(t.script.exits).toHaveLength(2)
    expect(names(t)).toEqual(['home', 'index'])
  })

  it('lets onBackPress keep the page, telling it where the back came from', async () => {
    const seen: unknown[] = []
    const t = createTestApp({
      registry: [
        {
          route: 'pages/home/home',
          title: '',
          tab: true,
          view: async () => ({}),
          model: async () => () => ({}),
        },
        {
          route: 'pages/a/a',
          title: '',
          view: async () => ({}),
          model: async () => () => ({
            // Only a strict true keeps the page. The guard around the hook hands its result back,
            // and the host returns before it pops anything.
            onBackPress: (o: unknown) => {
              seen.push(o)
              return true
            },
          }),
        },
      ],
    })
    await t.host.nav.switchTab('/pages/home/home')
    await t.host.nav.navigateTo('/pages/a/a')
    t.host.back()
    t.host.nav.navigateBack()
    await flushPromises()
    expect(names(t)).toEqual(['home', 'a'])
    expect(seen).toEqual([{ from: 'backbutton' }, { from: 'navigateBack' }])
  })

  it('fires pull-down refresh only where the page offers it', async () => {
    const { registry, journal } = countingRegistry()
    const t = createTestApp({ registry })
    await t.host.nav.reLaunch('/pages/a/a')
    // Page a has no pullDown flag, so the host returns before it sets refreshing or calls the
    // hook.
    t.host.pullDown(t.host.top!)
    await t.host.nav.navigateTo('/pages/b/b')
    t.host.pullDown(t.host.top!)
    expect(journal.filter((j) => j.endsWith('.refresh'))).toEqual(['b.refresh'])
    expect(t.host.top!.frame.refreshing).toBe(true)
    t.host.nav.stopPullDownRefresh()
    expect(t.host.top!.frame.refreshing).toBe(false)
  })

  it('sends opener data over the event channel, even before the page listens', async () => {
    const { registry } = countingRegistry()
    const t = createTestApp({ registry })
    await t.host.nav.reLaunch('/pages/a/a')
    const res = await t.host.nav.navigateTo('/pages/b/b')
    const got: unknown[] = []
    // navigateTo resolves after b has been shown, and b has no handler yet, so the channel must
    // hold this message until on() is called below.
    res!.eventChannel.emit('acceptDataFromOpenerPage', { url: 'u' })
    ;(t.host.top!.model.ctx as PageContext).openerChannel.on('acceptDataFromOpenerPage', (d) =>
      got.push(d),
    )
    expect(got).toEqual([{ url: 'u' }])
  })

  it('reports escaping errors with page and hook, and carries on', async () => {
    const { registry } = countingRegistry()
    const t = createTestApp({ registry })
    await t.host.nav.reLaunch('/pages/a/a')
    const model = t.host.top!.model as { boom(): void; boomLater(): Promise<void> }
    expect(() => model.boom()).not.toThrow()
    // The guard turns the rejection into a resolved undefined, so this await does not throw. The
    // hook it logs is the model's property name.
    await model.boomLater()
    const errors = t.script
      .errors()
      .map((l) => [l.args[0], (l.args[1] as Error).message, l.args[2], l.args[3]])
    expect(errors).toEqual([
      ['全局捕获到错误：', 'kaput', 'pages/a/a', 'boom'],
      ['全局捕获到错误：', 'later', 'pages/a/a', 'boomLater'],
    ])
  })

  it('shares the route on top of the stack, whatever its query', async () => {
    const t = createTestApp()
    await t.host.nav.reLaunch('/pages/home/home')
    await t.host.nav.navigateTo('/pages/course/course?id=3&title=x')
    // The path is built from the top page's route, which is stored apart from the query, so id and
    // title do not reach the card.
    expect(t.host.shareCard('message', { from: 'button' })).toEqual({
      title: '分享转发',
      path: '/pages/course/course',
      imageUrl: '',
    })
    expect(t.script.logs.map((l) => l.args[0])).toContain('按钮转发--配置')
    expect(t.host.shareCard('timeline')?.path).toBe('/pages/course/course')
    expect(t.script.logs.map((l) => l.args[0])).toContain('当前页面的对象')
  })
})

describe('what a page shows ends with it', () => {
  /** Dialogs and payment sheets that stay until settled or aborted, as on a device. */
  function heldOpen(t: ReturnType<typeof createTestApp>) {
    const open = new Set<string>()
    // Replacing the member on the base platform is enough, because a page's platform looks it up
    // again at each call. Nothing but the page's abort signal settles this promise.
    t.platform.ui.modal = (opts, signal) =>
      new Promise((resolve) => {
        open.add(opts.title ?? '')
        signal?.addEventListener('abort', () => {
          open.delete(opts.title ?? '')
          resolve({ confirm: false, cancel: false })
        })
      })
    const sheets: string[] = []
    t.platform.wechat.requestPayment = (info, signal) =>
      new Promise<void>((_, reject) => {
        sheets.push(info.prepayid)
        signal?.addEventListener('abort', () => {
          sheets.splice(sheets.indexOf(info.prepayid), 1)
          reject(new Error('cancelled'))
        })
      })
    return { open, sheets }
  }

  type Ctx = { ctx: PageContext }
  // Reads the page on top at the moment of the call, so take it while that page is showing; the
  // context can still be used after the page has gone.
  const pageOf = (t: ReturnType<typeof createTestApp>) => (t.host.top!.model as unknown as Ctx).ctx

  it.each([
    ['back', (t: ReturnType<typeof createTestApp>) => t.host.back()],
    [
      'a relaunch from code',
      (t: ReturnType<typeof createTestApp>) => void t.host.nav.reLaunch('/pages/home/home'),
    ],
    [
      'a tab switch',
      (t: ReturnType<typeof createTestApp>) => void t.host.nav.switchTab('/pages/mine/mine'),
    ],
  ])(
    '%s settles its dialogs as neither, closes its sheet and takes its loading away',
    async (_n, leave) => {
      const { registry } = countingRegistry()
      const t = createTestApp({ registry })
      const { open, sheets } = heldOpen(t)
      await t.host.nav.switchTab('/pages/home/home')
      await t.host.nav.navigateTo('/pages/a/a')
      const a = pageOf(t)
      a.platform.ui.showLoading()
      const answer = a.platform.ui.modal({ title: '继续上次的答题？' })
      const paid = a.platform.wechat.requestPayment({ prepayid: 'p1' } as never)
      // The sheet rejects while the page is being left, before the assertion below attaches its
      // own handler. Without this one the run would report an unhandled rejection.
      paid.catch(() => {})
      expect([t.script.loading, [...open], sheets]).toEqual(['', ['继续上次的答题？'], ['p1']])

      // Back acts at once, the other two only queue a step. All three unload a, which stops its
      // effect scope and so aborts its signal.
      leave(t)
      await t.settle()
      expect(await answer).toEqual({ confirm: false, cancel: false })
      await expect(paid).rejects.toThrow()
      expect([t.script.loading, [...open], sheets]).toEqual([false, [], []])
      // Whatever the gone page still tries shows nothing.
      a.platform.ui.showLoading()
      // The page's platform answers by itself here. Had the call reached the held-open dialog, it
      // would hang, since a listener added to an already aborted signal does not fire.
      expect(await a.platform.ui.modal({ title: 'late' })).toEqual({
        confirm: false,
        cancel: false,
      })
      await expect(a.platform.wechat.requestPayment({ prepayid: 'p2' } as never)).rejects.toThrow()
      expect([t.script.loading, [...open], sheets]).toEqual([false, [], []])
    },
  )

  it("a page's unload leaves the loading another page put up since", async () => {
    const { registry } = countingRegistry()
    const t = createTestApp({ registry })
    await t.host.nav.switchTab('/pages/home/home')
    const home = pageOf(t)
    await t.host.nav.navigateTo('/pages/a/a')
    pageOf(t).platform.ui.showLoading()
    // The last page to show the indicator owns it, so home takes it over from a, though home lies
    // below on the stack. When a unloads, its hide finds another owner and does nothing.
    home.platform.ui.showLoading('home')
    t.host.back()
    expect(t.script.loading).toBe('home')
    // Home still owns the indicator, so its own hide does take it down.
    home.platform.ui.hideLoading()
    expect(t.script.loading).toBe(false)
  })
})
