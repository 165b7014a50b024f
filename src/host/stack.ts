import {
  effectScope,
  nextTick,
  reactive,
  shallowReactive,
  type Component,
  type EffectScope,
} from 'vue'
import type { Platform } from '@/platform/types'
import type { Api } from '@/api'
import type { UserStore } from '@/store/modules/user'
import { parseUrl } from '@/utils/route'
import { createSharePayload, shareBehaviour } from '@/utils/wxShare'
import { createChannelPair } from './channel'
import { guard, guardModel, reportError } from './errors'
import type { PageEntry, TabBarConfig } from './registry'
import { createPagePlatforms } from './pagePlatform'
import { useTimers } from '@/utils/timers'
import type {
  BackPressOptions,
  EventChannel,
  Navigator,
  PageContext,
  PageHooks,
  PageModel,
  Query,
  SharePayload,
} from './types'

export interface PageInstance {
  id: number
  entry: PageEntry
  route: string
  query: Query
  model: PageModel
  view: Component
  /** Reactive view state the host owns for the page. */
  frame: { title: string; scrollTop: number; refreshing: boolean }
  share: SharePayload
  share$: ReturnType<typeof shareBehaviour>
  scope: EffectScope
}

export interface HostOptions {
  registry: readonly PageEntry[]
  /** Drawn under the tab pages. */
  tabBar?: TabBarConfig
  platform: Platform
  /** The catalogue; set once the request client exists (it needs this host to switch tabs). */
  api?: Api
  /** The session store; set once it exists (it needs the catalogue). */
  user?: UserStore
  /** Unit tests run models without views. */
  withoutViews?: boolean
}

type Hook = keyof PageHooks

/**
 * The page stack. Push keeps the pages below alive, back unloads the top, redirect
 * replaces it, relaunch clears everything, and a tab page is created once and kept until a
 * relaunch. Rendering is someone else's job: this only keeps the instances and calls hooks.
 */
export class PageHost {
  readonly stack = shallowReactive<PageInstance[]>([])
  /** Tab pages created so far; they survive switching between tabs. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  api!: Api
  user!: UserStore
  private nextId = 1
  /** Navigation runs one step at a time: a step may wait for a page's chunk to load. */
  private queue: Promise<unknown> = Promise.resolve()
  private readonly byRoute: Map<string, PageEntry>
  private readonly usePagePlatform: () => Platform

  constructor(private readonly opts: HostOptions) {
    this.byRoute = new Map(opts.registry.map((e) => [e.route, e]))
    this.usePagePlatform = createPagePlatforms(opts.platform)
    if (opts.api) this.api = opts.api
    if (opts.user) this.user = opts.user
  }

  get platform() {
    return this.opts.platform
  }

  get tabBar() {
    return this.opts.tabBar
  }

  get log() {
    return this.opts.platform.log
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live instance: the stack plus kept tab pages that are not on it. */
  alive(): PageInstance[] {
    const list = [...this.stack]
    for (const tab of this.tabs.values()) if (!list.includes(tab)) list.push(tab)
    return list
  }

  readonly nav: Navigator = {
    navigateTo: (url) => this.enqueue(() => this.push(url)),
    redirectTo: (url) => this.enqueue(() => this.redirect(url)),
    reLaunch: (url) => this.enqueue(() => this.relaunch(url)),
    switchTab: (url) => this.enqueue(() => this.switchTo(url)),
    navigateBack: (delta = 1) => void this.enqueue(() => this.back(delta, 'navigateBack')),
    setTitle: (title) => {
      if (this.top) this.top.frame.title = title
    },
    stopPullDownRefresh: () => {
      if (this.top) this.top.frame.refreshing = false
    },
    currentRoute: () => this.top?.route ?? '',
  }

  /** Resolves once every navigation asked for so far has finished. */
  async idle(): Promise<void> {
    let seen
    do {
      seen = this.queue
      await seen
    } while (seen !== this.queue)
  }

  /** Starts the app on the entry page. */
  start(): Promise<void> {
    return this.enqueue(() => this.relaunch('/' + this.opts.registry[0].route))
  }

  /** Calls a page hook inside the error handler. */
  call(instance: PageInstance, hook: Hook, ...args: unknown[]): unknown {
    const fn = instance.model[hook] as ((...a: unknown[]) => unknown) | undefined
    return fn?.(...args)
  }

  rememberScroll(instance: PageInstance, scrollTop: number): void {
    instance.frame.scrollTop = scrollTop
  }

  /** Pull-down refresh, on the pages that offer it; the page ends it with stopPullDownRefresh. */
  pullDown(instance: PageInstance): void {
    if (!instance.entry.pullDown) return
    instance.frame.refreshing = true
    this.call(instance, 'onPullDownRefresh')
  }

  /** The host's back: the system back action and the nav bar's arrow, or navigateBack in code. */
  back(delta = 1, from: BackPressOptions['from'] = 'backbutton'): void {
    const top = this.top
    if (!top) return
    if (this.call(top, 'onBackPress', { from } satisfies BackPressOptions) === true) return
    // A root page (the launch page, the tabs) never returns to an earlier page: the system
    // back leaves the app there, a back in code has nowhere to go and changes nothing.
    if (this.stack.length <= 1 || top.entry.root) {
      if (from === 'navigateBack') this.opts.platform.log.warn('没有可返回的页面：', top.route)
      else this.opts.platform.exitApp()
      return
    }
    const count = Math.min(Math.max(1, delta), this.stack.length - 1)
    for (let i = 0; i < count; i++) this.unload(this.stack.pop()!)
    if (this.top) this.call(this.top, 'onShow')
  }

  /** The top page's share behaviour, for the host's share-card requests. */
  shareCard(kind: 'message' | 'timeline', res: { from?: string } = {}): SharePayload | undefined {
    const top = this.top
    if (!top) return undefined
    return kind === 'message'
      ? top.share$.onShareAppMessage(res)
      : top.share$.onShareTimeline(top.route)
  }

  private enqueue<T>(step: () => Promise<T> | T): Promise<T> {
    const run = this.queue.then(step, step)
    this.queue = run.catch(() => undefined)
    return run
  }

  private resolve(url: string, hook: string): { entry: PageEntry; query: Query } | undefined {
    const { route, query } = parseUrl(url)
    const entry = this.byRoute.get(route)
    if (!entry) {
      this.log.error(`页面不存在：${url}`, hook)
      return undefined
    }
    return { entry, query }
  }

  private async create(
    entry: PageEntry,
    query: Query,
    opener: EventChannel,
  ): Promise<PageInstance | undefined> {
    let factory, view: Component
    try {
      ;[factory, view] = await Promise.all([
        entry.model(),
        this.opts.withoutViews ? ({} as Component) : entry.view(),
      ])
    } catch (err) {
      reportError(this.log, err, entry.route, 'load')
      return undefined
    }
    const id = this.nextId++
    const share = createSharePayload()
    const frame = reactive({ title: entry.title, scrollTop: 0, refreshing: false })
    const scope = effectScope(true)
    const timers = scope.run(useTimers)!
    const platform = scope.run(this.usePagePlatform)!
    const ctx: PageContext = {
      platform,
      api: this.api,
      user: this.user,
      nav: { ...this.nav, setTitle: (title) => void (frame.title = title) },
      route: entry.route,
      openerChannel: opener,
      share,
      source: entry.route,
      timers,
    }
    const model = scope.run(() => {
      try {
        return guardModel(this.log, entry.route, factory(ctx))
      } catch (err) {
        reportError(this.log, err, entry.route, 'setup')
        return {} as PageModel
      }
    })!
    const instance: PageInstance = {
      id,
      entry,
      route: entry.route,
      query,
      model,
      view,
      frame,
      share,
      share$: shareBehaviour(share, () => this.top?.route ?? entry.route, this.log),
      scope,
    }
    return instance
  }

  /** Puts a created page on top and runs its first hooks. */
  private arrive(instance: PageInstance, fresh: boolean): void {
    this.stack.push(instance)
    if (fresh) this.call(instance, 'onLoad', { ...instance.query })
    this.call(instance, 'onShow')
    if (fresh) void nextTick(() => this.call(instance, 'onReady'))
  }

  private hideTop(): void {
    if (this.top) this.call(this.top, 'onHide')
  }

  private unload(instance: PageInstance): void {
    this.call(instance, 'onUnload')
    instance.scope.stop()
    if (instance.entry.tab) this.tabs.delete(instance.route)
  }

  private async push(url: string) {
    const target = this.resolve(url, 'navigateTo')
    if (!target) return undefined
    if (target.entry.tab) {
      this.log.error(`标签页只能通过切换标签打开：${url}`, 'navigateTo')
      return undefined
    }
    const [openerEnd, pageEnd] = createChannelPair()
    const instance = await this.create(target.entry, target.query, pageEnd)
    if (!instance) return undefined
    this.hideTop()
    this.arrive(instance, true)
    return { eventChannel: openerEnd }
  }

  private async redirect(url: string) {
    const target = this.resolve(url, 'redirectTo')
    if (!target) return
    if (target.entry.tab) {
      this.log.error(`标签页只能通过切换标签打开：${url}`, 'redirectTo')
      return
    }
    const instance = await this.create(target.entry, target.query, createChannelPair()[1])
    if (!instance) return
    const old = this.stack.pop()
    if (old) this.unload(old)
    this.arrive(instance, true)
  }

  private async relaunch(url: string) {
    const target = this.resolve(url, 'reLaunch')
    if (!target) return
    const instance = await this.create(target.entry, target.query, createChannelPair()[1])
    if (!instance) return
    const everything = this.alive()
    this.stack.splice(0)
    for (const old of everything.reverse()) this.unload(old)
    if (instance.entry.tab) this.tabs.set(instance.route, instance)
    this.arrive(instance, true)
  }

  private async switchTo(url: string) {
    const target = this.resolve(url, 'switchTab')
    if (!target) return
    if (!target.entry.tab) {
      this.log.error(`不是标签页：${url}`, 'switchTab')
      return
    }
    const kept = this.tabs.get(target.entry.route)
    if (kept && this.top === kept && this.stack.length === 1) return
    const instance = kept ?? (await this.create(target.entry, target.query, createChannelPair()[1]))
    if (!instance) return
    this.hideTop()
    // Every page that is not a tab page closes; kept tab pages stay alive off the stack.
    const closing = this.stack.splice(0)
    for (const old of closing.reverse()) if (!old.entry.tab) this.unload(old)
    if (!kept) this.tabs.set(instance.route, instance)
    this.arrive(instance, !kept)
  }
}

export { guard }
