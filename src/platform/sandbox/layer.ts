import { createApp, reactive } from 'vue'
import SandboxLayer from './SandboxLayer.vue'

export interface PaySheet {
  kind: 'pay'
  prepayId: string
  busy: boolean
  error: string
  /** `late`: the sheet reports the payment at once and the service hears of it later. */
  settle(paid: boolean, late?: boolean): void
}

export interface WechatSheet {
  kind: 'wechat'
  account: string
  settle(allowed: boolean): void
}

export interface OneTapView {
  kind: 'oneTap'
  logo: string
  phone: string
  /** Shown under the number when it is not one a carrier would report. */
  error: string
  busy: boolean
  settle(ok: boolean): void
}

export interface SandboxState {
  sheet: WechatSheet | null
  oneTap: OneTapView | null
  pay: PaySheet | null
  notices: { id: number; text: string }[]
}

export const state = reactive<SandboxState>({ sheet: null, oneTap: null, pay: null, notices: [] })

let mounted = false
let nextNotice = 1

export function mountLayer(): SandboxState {
  if (!mounted) {
    const el = document.createElement('div')
    el.className = 'qv-sandbox-layer'
    document.body.appendChild(el)
    createApp(SandboxLayer, { state }).mount(el)
    mounted = true
  }
  return state
}

/** A short labelled line at the top of the screen for what the sandbox did instead. */
export function notice(text: string, ms = 2500): void {
  mountLayer()
  const id = nextNotice++
  state.notices.push({ id, text })
  setTimeout(() => {
    const at = state.notices.findIndex((n) => n.id === id)
    if (at >= 0) state.notices.splice(at, 1)
  }, ms)
}
