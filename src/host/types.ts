import type { Platform } from '@/platform/types'
import type { Api } from '@/api'
import type { UserStore } from '@/store/modules/user'
import type { Query, SharePayload } from '@/utils/types'
import type { Timers } from '@/utils/timers'

export type { Query, SharePayload }

/** Messages between a page and the page it opened. */
export interface EventChannel {
  emit(event: string, data?: unknown): void
  on(event: string, handler: (data: unknown) => void): void
  off(event: string, handler?: (data: unknown) => void): void
}

export interface Navigator {
  /** Pushes a page; resolves once it has loaded, with the channel to it. */
  navigateTo(url: string): Promise<{ eventChannel: EventChannel } | undefined>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): void
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /** Route of the page on top of the stack, without the leading "/". */
  currentRoute(): string
}

/** What the host hands every page model. */
export interface PageContext {
  platform: Platform
  api: Api
  /** The session store. */
  user: UserStore
  nav: Navigator
  /** Route of this page, without the leading "/". */
  route: string
  /** The channel from the page that opened this one. */
  openerChannel: EventChannel
  share: SharePayload
  /** Source path used when a page logs its own caught errors. */
  source: string
  /** The page's timers: all stop when the page unloads. */
  timers: Timers
}

export interface PageHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onReady?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onReachBottom?(): unknown
  onPullDownRefresh?(): unknown
  /** Return true to keep the page. `from` tells the system back from a back made in code. */
  onBackPress?(options: BackPressOptions): boolean | void
}

export interface BackPressOptions {
  from: 'backbutton' | 'navigateBack'
}

/** A page model: reactive state, named operations and lifecycle hooks. */
export type PageModel = PageHooks & Record<string, unknown>

export type PageFactory<M extends PageModel = PageModel> = (ctx: PageContext) => M
