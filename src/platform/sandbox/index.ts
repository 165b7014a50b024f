// Stand-ins for WeChat and the carrier's one-tap login, for the web build against the
// stand-in service. Each shows a "沙箱" label wherever it has a screen; the native build
// plugs the real SDKs in behind the same interface.
import { isMainlandMobile } from '@/utils/phone'
import type { Log, OneTap, OneTapAuthView, Wechat } from '../types'
import { requestSandboxPayment, SANDBOX_PROVIDER, type PayDeps } from './pay'
import { retryableImport } from '../retryableImport'

/** The code prefix the stand-in service accepts in place of a WeChat authorisation code. */
export const SANDBOX_WX_CODE_PREFIX = 'sandbox-wx-'
export const SANDBOX_ONE_TAP_TOKEN_PREFIX = 'sandbox-onetap-'
export const SANDBOX_DEMO_PHONE = '13800138000'
const ACCOUNT_KEY = 'qv-sandbox-wx-account'

// The screens load on first use so the entry page stays light.
const layer = retryableImport(() => import('./layer'))

export interface SandboxDeps {
  log: Log
  /** Where the stand-in WeChat account of this device is remembered. */
  storage?: Pick<globalThis.Storage, 'getItem' | 'setItem'>
  random?: () => number
}

/** One stand-in WeChat account per device, so signing in again finds the same user. */
function sandboxAccount(deps: SandboxDeps): string {
  const storage = deps.storage ?? globalThis.localStorage
  const random = deps.random ?? Math.random
  let id = storage?.getItem(ACCOUNT_KEY) ?? ''
  if (!/^[0-9a-z]{6,32}$/.test(id)) {
    id = Array.from({ length: 10 }, () => Math.floor(random() * 36).toString(36)).join('')
    storage?.setItem(ACCOUNT_KEY, id)
  }
  return id
}

/** `pay`: the host's HTTP and storage and the service base the payment sheet settles on. */
export function createSandboxWechat(
  base: Wechat,
  deps: SandboxDeps,
  pay: Omit<PayDeps, 'log'>,
): Wechat {
  const { log } = deps
  return {
    ...base,
    isInstalled: () => true,
    async login({ onlyAuthorize }) {
      const account = sandboxAccount(deps)
      const code = SANDBOX_WX_CODE_PREFIX + account
      const { mountLayer, notice } = await layer()
      if (!onlyAuthorize) {
        // The silent sign-in has no screen on a phone either; say what happened.
        notice('微信静默登录')
        log.info('[沙箱] 微信静默登录')
        return { code }
      }
      const state = mountLayer()
      const allowed = await new Promise<boolean>((resolve) => {
        state.sheet = {
          kind: 'wechat',
          account,
          settle(ok) {
            state.sheet = null
            resolve(ok)
          },
        }
      })
      if (!allowed) throw new Error('用户取消微信授权')
      log.info('[沙箱] 微信授权登录')
      return { code }
    },
    paymentProviders: async () => [SANDBOX_PROVIDER],
    requestPayment: (info, signal) => requestSandboxPayment(info, { ...pay, log }, signal),
    async shareText(scene, text) {
      const { notice } = await layer()
      notice(`已分享到微信${scene === 'timeline' ? '朋友圈' : '会话'}：${text}`, 4000)
      log.info('[沙箱] 微信分享', scene, text)
    },
    async launchMiniProgram(id, path, type) {
      const { notice } = await layer()
      // Said for the user; the ids and the page are for developers, in the log.
      notice('在手机上，这里会打开微信小程序，在那里继续。网页版只作演示，不会跳转。', 4000)
      log.info('[沙箱] 打开微信小程序', id, path, type)
    },
  }
}

export function createSandboxOneTap(deps: SandboxDeps): OneTap {
  const { log } = deps
  const random = deps.random ?? Math.random
  let open: { close(): void } | null = null
  let phone = SANDBOX_DEMO_PHONE
  // The token names the number chosen in the view; only the sandbox's getPhoneSg reads it.
  const tokens = new Map<string, string>()

  return {
    async login(view: OneTapAuthView) {
      const { mountLayer } = await layer()
      const state = mountLayer()
      open?.close()
      const ok = await new Promise<boolean>((resolve) => {
        const logo = typeof view.logo === 'string' ? view.logo : ''
        state.oneTap = {
          kind: 'oneTap',
          logo,
          phone,
          error: '',
          busy: false,
          settle(yes) {
            if (!state.oneTap) return
            if (yes) {
              // A carrier only ever reports a mainland mobile number.
              if (!isMainlandMobile(state.oneTap.phone)) {
                state.oneTap.error = '请输入11位手机号'
                return
              }
              state.oneTap.error = ''
              state.oneTap.busy = true
              phone = state.oneTap.phone
            } else state.oneTap = null
            resolve(yes)
          },
        }
        open = { close: () => void (state.oneTap = null) }
      })
      if (!ok) {
        open = null
        throw new Error('用户取消一键登录')
      }
      const token = SANDBOX_ONE_TAP_TOKEN_PREFIX + Math.floor(random() * 1e9).toString(36)
      tokens.set(token, phone)
      log.info('[沙箱] 一键登录授权')
      return { access_token: token, openid: 'sandbox-openid' }
    },
    closeAuthView() {
      open?.close()
      open = null
    },
    async callFunction(name, data) {
      if (name !== 'getPhoneSg') throw new Error(`沙箱没有云函数 ${name}`)
      const number = tokens.get(String(data.access_token ?? ''))
      if (!number) throw new Error('一键登录凭证无效')
      tokens.delete(String(data.access_token))
      log.info('[沙箱] getPhoneSg', number.slice(0, 3) + '****' + number.slice(-4))
      return { result: { code: 0, data: number } }
    },
  }
}
