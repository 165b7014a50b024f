// An in-memory host for unit tests: storage in a Map, scripted HTTP answers, recorded
// requests, toasts, dialogs and log lines, scripted dialog choices.
import type {
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  Platform,
  ToastOptions,
  VideoEvent,
  VideoOptions,
  VideoSource,
  WechatPayOrderInfo,
} from '../types'
import { UnavailableError, WechatError } from '../types'
import { createDeviceStore, createMemoryDisk } from '../device'

/** What the scripted WeChat answers next: success, or one of the failures the SDK reports. */
export type WechatOutcome = 'ok' | 'cancel' | 'notInstalled' | 'failed'

export type Responder = (req: HttpRequest) => HttpResponse | Promise<HttpResponse> | unknown

interface Route {
  match: (req: HttpRequest) => boolean
  respond: Responder
  once: boolean
}

/** A player attached by a view; tests read what it was told and make it report events. */
export interface MemoryVideo {
  options: VideoOptions
  source: VideoSource
  calls: string[]
  destroyed: boolean
  emit(event: VideoEvent, detail?: unknown): void
}

export interface LogLine {
  level: 'info' | 'warn' | 'error'
  args: unknown[]
}

/** Path below the service base, query included: "/title/page?code=1". */
export function servicePath(url: string): string {
  const at = url.indexOf('/plenquestions')
  return at < 0 ? url : url.slice(at + '/plenquestions'.length)
}

const clone = <T>(v: T): T => (v === undefined ? v : structuredClone(v))

export function createMemoryPlatform(opts: { timeouts?: boolean } = {}) {
  const store = new Map<string, unknown>()
  const routes: Route[] = []
  const requests: HttpRequest[] = []
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const modalChoices: ModalResult[] = []
  const logs: LogLine[] = []
  const exits: number[] = []
  const videos: MemoryVideo[] = []
  let loading: string | false = false
  // Without a script WeChat is absent, as in a browser.
  const wechatOutcomes: WechatOutcome[] = []
  const wechatCall = (service: string): void => {
    const outcome = wechatOutcomes.shift()
    if (!outcome) throw new UnavailableError(service)
    if (outcome !== 'ok') throw new WechatError(outcome)
  }
  let randomSeed = 1
  const onlineListeners = new Set<() => void>()
  const offlineListeners = new Set<() => void>()
  let connected = true
  const disk = createMemoryDisk()
  /** Pictures "kept on disk": address → size; `full` refuses the next saves. */
  const pictureDisk = {
    full: false,
    kept: new Map<string, number>(),
    sizes: new Map<string, number>(),
  }

  const toResponse = (answer: unknown): HttpResponse =>
    answer && typeof answer === 'object' && 'statusCode' in answer
      ? (answer as HttpResponse)
      : { statusCode: 200, data: answer, headers: {} }

  const base = {
    storage: {
      get: (key: string) => (store.has(key) ? clone(store.get(key)) : ''),
      set: (key: string, value: unknown) => void store.set(key, clone(value)),
      remove: (key: string) => void store.delete(key),
    },
    http: {
      async request(req: HttpRequest): Promise<HttpResponse> {
        // With no connection nothing leaves the device.
        if (!connected) throw new Error('网络连接失败，请检查网络')
        requests.push(req)
        const path = servicePath(req.url)
        const at = routes.findIndex((r) => r.match({ ...req, url: path }))
        if (at < 0) throw new Error(`网络连接失败 (no scripted answer for ${req.method} ${path})`)
        const route = routes[at]
        if (route.once) routes.splice(at, 1)
        const answer = Promise.resolve(route.respond({ ...req, url: path })).then(toResponse)
        // Page tests release answers when they choose, however far the clock ran; with
        // time-outs on, a late answer fails the request as on a real host.
        if (!opts.timeouts || req.timeout === undefined) return answer
        let timer: ReturnType<typeof setTimeout> | undefined
        const late = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('请求超时，请检查网络')), req.timeout)
        })
        return Promise.race([answer, late]).finally(() => clearTimeout(timer))
      },
    },
    ui: {
      toast: (opts: ToastOptions) => void toasts.push(opts),
      hideToast: () => {},
      modal(opts: ModalOptions, _signal?: AbortSignal): Promise<ModalResult> {
        modals.push(opts)
        return Promise.resolve(modalChoices.shift() ?? { confirm: true, cancel: false })
      },
      showLoading: (title?: string) => void (loading = title ?? ''),
      hideLoading: () => void (loading = false),
    },
    wechat: {
      isInstalled: () => wechatOutcomes.length > 0,
      login: async (_opts: { onlyAuthorize: boolean }): Promise<{ code: string }> => {
        wechatCall('微信登录')
        return { code: 'memory-wx-code' }
      },
      paymentProviders: async (): Promise<string[]> => (wechatOutcomes.length ? ['wxpay'] : []),
      requestPayment: async (_info: WechatPayOrderInfo, _signal?: AbortSignal): Promise<void> => {
        wechatCall('微信支付')
      },
      shareText: async (_scene: string, _text: string): Promise<void> => {
        throw new UnavailableError('微信分享')
      },
      launchMiniProgram: async (_id: string, _path: string, _type: number): Promise<void> => {
        throw new UnavailableError('微信小程序')
      },
    },
    oneTap: {
      login: async (
        _view: Record<string, unknown>,
      ): Promise<{ access_token: string; openid: string }> => {
        throw new UnavailableError('一键登录')
      },
      closeAuthView: () => {},
      callFunction: async (
        _name: string,
        _data: Record<string, unknown>,
      ): Promise<{ result: unknown }> => {
        throw new UnavailableError('云函数')
      },
    },
    files: {
      download: async (url: string) => ({ statusCode: 200, tempFilePath: 'memory://' + url }),
      openDocument: async (_path: string, _type?: string) => {},
      saveImageToAlbum: async (_path: string) => {},
      setClipboard: async (_text: string) => {},
      openUrl: async (_url: string) => {},
    },
    video: {
      attach(_container: HTMLElement, options: VideoOptions) {
        const listeners = new Map<VideoEvent, Set<(detail?: unknown) => void>>()
        const v: MemoryVideo = {
          options,
          source: { src: '' },
          calls: [],
          destroyed: false,
          emit: (event, detail) => listeners.get(event)?.forEach((fn) => fn(detail)),
        }
        videos.push(v)
        return {
          load(source: VideoSource) {
            v.source = { ...source }
            v.calls.push('load ' + source.src)
          },
          play: () => void v.calls.push('play'),
          pause: () => void v.calls.push('pause'),
          stop: () => void v.calls.push('stop'),
          on(event: VideoEvent, fn: (detail?: unknown) => void) {
            const set = listeners.get(event) ?? new Set()
            listeners.set(event, set)
            set.add(fn)
            return () => void set.delete(fn)
          },
          destroy() {
            v.destroyed = true
            listeners.clear()
          },
        }
      },
    },
    log: {
      info: (...args: unknown[]) => void logs.push({ level: 'info', args }),
      warn: (...args: unknown[]) => void logs.push({ level: 'warn', args }),
      error: (...args: unknown[]) => void logs.push({ level: 'error', args }),
    },
    now: () => Date.now(),
    random: () => {
      // Small deterministic generator so shuffles repeat from run to run.
      randomSeed = (randomSeed * 16807) % 2147483647
      return (randomSeed - 1) / 2147483646
    },
    windowWidth: () => 375,
    exitApp: () => void exits.push(Date.now()),
    onOnline(listener: () => void) {
      onlineListeners.add(listener)
      return () => void onlineListeners.delete(listener)
    },
    onOffline(listener: () => void) {
      offlineListeners.add(listener)
      return () => void offlineListeners.delete(listener)
    },
    online: () => connected,
    pictures: {
      async save(url: string): Promise<number> {
        if (!connected) throw new Error('网络连接失败')
        if (pictureDisk.full) throw new DOMException('device full', 'QuotaExceededError')
        const size = pictureDisk.sizes.get(url) ?? 1000
        pictureDisk.kept.set(url, size)
        return size
      },
      has: async (url: string) => pictureDisk.kept.has(url),
      async remove(urls: readonly string[]) {
        for (const u of urls) pictureDisk.kept.delete(u)
      },
    },
  } satisfies Omit<Platform, 'device'>
  const platform: typeof base & Pick<Platform, 'device'> = Object.assign(base, {
    device: createDeviceStore({ open: () => disk, ...base }),
  })

  /** Test controls. */
  const script = {
    /** Answers requests whose method and path (query stripped) match, every time. */
    on(method: string, path: string, respond: Responder | unknown, once = false) {
      const responder: Responder =
        typeof respond === 'function' ? (respond as Responder) : () => respond
      routes.unshift({
        match: (req) => req.method === method && req.url.split('?')[0] === path,
        respond: responder,
        once,
      })
      return script
    },
    /** Answers the next matching request only. */
    once(method: string, path: string, respond: Responder | unknown) {
      return script.on(method, path, respond, true)
    },
    /** Requests whose answers never arrive. */
    hang(method: string, path: string) {
      return script.on(method, path, () => new Promise(() => {}))
    },
    /** The choice the next dialog reports. */
    chooseModal(result: Partial<ModalResult>) {
      modalChoices.push({ confirm: false, cancel: false, ...result })
      return script
    },
    /** What the next WeChat login or payment reports (WeChat counts as installed meanwhile). */
    wechat(outcome: WechatOutcome) {
      wechatOutcomes.push(outcome)
      return script
    },
    /** The connection comes back: every `onOnline` listener runs. */
    goOnline() {
      connected = true
      for (const listener of [...onlineListeners]) listener()
    },
    /** The connection is lost: `online()` reads false and every `onOffline` listener runs. */
    goOffline() {
      connected = false
      for (const listener of [...offlineListeners]) listener()
      return script
    },
    /** The picture store ("disk" of downloaded pictures; `full` refuses saves). */
    pictureDisk,
    requests,
    toasts,
    modals,
    logs,
    exits,
    videos,
    store,
    /** What the device store holds on the "device" (`full` makes its writes fail). */
    disk,
    get loading() {
      return loading
    },
    /** Request paths (below the service base, query included) in order. */
    paths: () => requests.map((r) => `${r.method} ${servicePath(r.url)}`),
    toastTitles: () => toasts.map((t) => t.title),
    errors: () => logs.filter((l) => l.level === 'error'),
  }

  return { platform, script }
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>
