// The one contract between the app and whatever runs it (browser, native shell, tests).
// Pages and the store receive a Platform through their context; they never reach for
// window, fetch or a UI kit themselves.

/** Values the key-value storage keeps: they come back in the form they were stored. */
export type StoredValue =
  string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

export interface Storage {
  /** Empty text when the key is absent. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

import type { DeviceTable } from '@/utils/types'

/**
 * The tables of the device store. Each row is a value under a text key; a table added later
 * is a new name in `DeviceTable` and a new schema version in the browser's database.
 */
export type { DeviceTable }

/**
 * What the device keeps beyond settings and the session: answer journals, pending hand-ins,
 * the assistant's chat. Its rows are read into memory once (`ready`), read from there at
 * once and written through to the device in order; a write the device refuses (full, private
 * mode) is reported to the user once and the value stays in memory.
 */
export interface DeviceStore {
  /** Resolves once the stored rows are in memory; reads before it see an empty store. */
  ready(): Promise<void>
  /** The row's value, undefined when absent. */
  get(table: DeviceTable, key: string): unknown
  keys(table: DeviceTable): string[]
  put(table: DeviceTable, key: string, value: unknown): void
  delete(table: DeviceTable, key: string): void
  /**
   * Reads a table again from the device: another tab may have written it meanwhile. The large
   * tables (the study log, downloaded sets) are read only by this, never by `ready`.
   */
  reload(table: DeviceTable): Promise<void>
  /** Resolves once every write made so far has reached the device; false if the last batch failed. */
  settled(): Promise<boolean>
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** GET: already in the url. POST: the body (a record is sent as JSON, text as it is). */
  data?: unknown
  headers?: Record<string, string>
  /** Milliseconds; the app's default is 60 000. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, otherwise the raw text ("" for an empty body). */
  data: unknown
  /** Header names in lower case. */
  headers: Record<string, string>
}

export interface Http {
  /** Rejects on a transport failure with an Error whose message is meant for the user. */
  request(req: HttpRequest): Promise<HttpResponse>
}

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; the platform default when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** An input dialog: `content` of the result holds what was typed. */
  editable?: boolean
  placeholder?: string
}

/** Exactly one of confirm/cancel is true, or neither when the dialog closed by other means. */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface Ui {
  toast(opts: ToastOptions): void
  hideToast(): void
  /** An abort (its page unloading) closes the dialog as neither confirm nor cancel. */
  modal(opts: ModalOptions, signal?: AbortSignal): Promise<ModalResult>
  showLoading(title?: string): void
  hideLoading(): void
}

export type ShareScene = 'session' | 'timeline' | 'favorite'

/** The order-info record WeChat Pay's App payment takes. */
export interface WechatPayOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
  [key: string]: string
}

/** A platform service the current host cannot offer rejects with this. */
export class UnavailableError extends Error {
  constructor(service: string) {
    super(`${service}不可用`)
    this.name = 'UnavailableError'
  }
}

/** The id `paymentProviders` lists for WeChat Pay. */
export const WECHAT_PAY_PROVIDER = 'wxpay'

/** How a WeChat call that did not go through ended. */
export type WechatFailure = 'cancel' | 'notInstalled' | 'failed'

const WECHAT_FAILURE_TEXT: Record<WechatFailure, string> = {
  cancel: '已取消',
  notInstalled: '请先安装微信',
  failed: '微信调用失败',
}

/**
 * WeChat login, pay, share and the mini-program launch reject with this: the user backed
 * out, WeChat is not on the device, or the call failed. `detail` is the SDK's own text, for
 * the log only.
 */
export class WechatError extends Error {
  constructor(
    readonly reason: WechatFailure,
    readonly detail = '',
  ) {
    super(WECHAT_FAILURE_TEXT[reason])
    this.name = 'WechatError'
  }
}

export interface Wechat {
  isInstalled(): boolean
  login(opts: { onlyAuthorize: boolean }): Promise<{ code: string }>
  paymentProviders(): Promise<string[]>
  /** An abort closes a payment sheet the app draws itself, as a cancel; WeChat's own cannot be. */
  requestPayment(orderInfo: WechatPayOrderInfo, signal?: AbortSignal): Promise<void>
  shareText(scene: ShareScene, text: string): Promise<void>
  launchMiniProgram(id: string, path: string, type: number): Promise<void>
}

export interface OneTapAuthView {
  [key: string]: unknown
}

export interface OneTap {
  /**
   * Opens the authorisation view and resolves with a token once the user taps its button.
   * Called while its view is still open (the service refused the last number), it arms that
   * view again: the button usable, the way to sign in otherwise shown.
   */
  login(view: OneTapAuthView): Promise<{ access_token: string; openid: string }>
  closeAuthView(): void
  callFunction(name: string, data: Record<string, unknown>): Promise<{ result: unknown }>
}

export interface Files {
  download(url: string): Promise<{ statusCode: number; tempFilePath: string }>
  openDocument(filePath: string, fileType?: string): Promise<void>
  saveImageToAlbum(filePath: string): Promise<void>
  setClipboard(text: string): Promise<void>
  openUrl(url: string): Promise<void>
}

export type VideoEvent = 'play' | 'pause' | 'ended' | 'error'

/** What the player shows: the video, its still before playback, its name. */
export interface VideoSource {
  /** "" for none: the player then holds nothing and reports no error. */
  src: string
  poster?: string
  title?: string
}

export interface VideoOptions {
  /** The player's own controls (play, seek bar, full screen). */
  controls?: boolean
  /**
   * Buffer option of the phone players ("5"): how far ahead to fetch. An element offers only
   * its preload hint: "0" or "" maps to "metadata", anything else to "auto".
   */
  buffer?: string
  /**
   * Playback-strategy option ("1", smooth playback). An element has no such switch; the
   * browser's own buffering decides, so the value is accepted and has no effect.
   */
  strategy?: string
}

/** One attached player, driven by the page through its view. */
export interface VideoHandle {
  load(source: VideoSource): void
  play(): void
  pause(): void
  /** Pauses and goes back to the start. */
  stop(): void
  /** Returns the function that stops listening. */
  on(event: VideoEvent, fn: (detail?: unknown) => void): () => void
  /** Stops playback and lets go of the element. */
  destroy(): void
}

/** The video player: a view hands it the element to play in. */
export interface VideoPlayer {
  attach(container: HTMLElement, options: VideoOptions): VideoHandle
}

export interface Log {
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

/**
 * Pictures of downloaded sets, kept where they do not sit in memory (Cache Storage in a
 * browser). A full device rejects `save` with a `QuotaExceededError`.
 */
export interface PictureStore {
  /** Fetches the picture and keeps it; resolves with its size in bytes. */
  save(url: string): Promise<number>
  has(url: string): Promise<boolean>
  remove(urls: readonly string[]): Promise<void>
}

export interface Platform {
  storage: Storage
  device: DeviceStore
  pictures: PictureStore
  http: Http
  ui: Ui
  wechat: Wechat
  oneTap: OneTap
  files: Files
  video: VideoPlayer
  log: Log
  /** Milliseconds since the epoch. */
  now(): number
  /** In [0, 1). */
  random(): number
  /** Width of the window in CSS pixels. */
  windowWidth(): number
  /** Leaves the app (back on a root page). */
  exitApp(): void
  /** Calls `listener` each time the device's connection comes back; returns the stop. */
  onOnline(listener: () => void): () => void
  /** Calls `listener` each time the connection is lost; returns the stop. */
  onOffline(listener: () => void): () => void
  /** False while the device knows it has no connection (a true may still fail). */
  online(): boolean
}
