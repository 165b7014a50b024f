import { CapacitorWechat } from '@capgo/capacitor-wechat'
import type { Wechat, WechatPayOrderInfo, ShareScene } from '../types'
import { UnavailableError, WechatError } from '../types'

export type WechatSdk = Pick<
  typeof CapacitorWechat,
  'isInstalled' | 'auth' | 'sendPaymentRequest' | 'share' | 'openMiniProgram'
>

const SCENES: Record<ShareScene, number> = { session: 0, timeline: 1, favorite: 2 }

/** The SDK's rejections (Android: errCode -2 for a cancel; iOS: its own texts) as our kinds. */
export function wechatFailure(err: unknown): WechatError {
  const e = (err ?? {}) as { code?: unknown; message?: unknown }
  const code = String(e.code ?? '')
  const text = String(e.message ?? err)
  if (err instanceof WechatError) return err
  if (code === '-2' || /cancel/i.test(text)) return new WechatError('cancel', text)
  if (/not installed/i.test(text)) return new WechatError('notInstalled', text)
  return new WechatError('failed', text)
}

/**
 * WeChat through the WeChat SDK plugin. Whether WeChat is installed is asked at start and
 * again whenever the app comes back to the front (`refresh`), because the host interface
 * answers it synchronously.
 */
export async function createNativeWechat(
  sdk: WechatSdk = CapacitorWechat,
): Promise<Wechat & { refresh(): Promise<void> }> {
  let installed = false
  const refresh = async () => {
    try {
      installed = (await sdk.isInstalled()).installed === true
    } catch {
      installed = false
    }
  }
  await refresh()
  const call = async <T>(op: () => Promise<T>): Promise<T> => {
    if (!installed) throw new WechatError('notInstalled')
    try {
      return await op()
    } catch (err) {
      throw wechatFailure(err)
    }
  }
  return {
    refresh,
    isInstalled: () => installed,
    async login({ onlyAuthorize }) {
      // Every SDK sign-in opens the WeChat app; a silent sign-in (after the service ended the
      // session) must not throw the user into another app unasked.
      if (!onlyAuthorize) throw new UnavailableError('微信静默登录')
      const { code } = await call(() => sdk.auth({ scope: 'snsapi_userinfo', state: 'qv' }))
      if (!code) throw new WechatError('failed', 'no code')
      return { code }
    },
    paymentProviders: async () => (installed ? ['wxpay'] : []),
    async requestPayment(info: WechatPayOrderInfo) {
      await call(() =>
        sdk.sendPaymentRequest({
          partnerId: info.partnerid,
          prepayId: info.prepayid,
          nonceStr: info.noncestr,
          timeStamp: info.timestamp,
          package: info.package,
          sign: info.sign,
        }),
      )
    },
    async shareText(scene, text) {
      await call(() => sdk.share({ scene: SCENES[scene], type: 'text', text }))
    },
    async launchMiniProgram(id, path, type) {
      await call(() => sdk.openMiniProgram({ username: id, path, type }))
    },
  }
}
