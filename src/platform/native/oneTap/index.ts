import { registerPlugin } from '@capacitor/core'
import type { OneTap } from '../../types'
import { UnavailableError } from '../../types'
import type { CarrierOneTapPlugin } from './definitions'

export type { CarrierOneTapPlugin } from './definitions'

export const CarrierOneTap = registerPlugin<CarrierOneTapPlugin>('CarrierOneTap', {
  web: () => import('./web').then((m) => new m.CarrierOneTapWeb()),
})

// Capacitor's codes for a plugin that is not there (no native side yet) or not offered here.
const MISSING = new Set(['UNIMPLEMENTED', 'UNAVAILABLE'])

function mapped(service: string, err: unknown): Error {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code === 'string' && MISSING.has(code)) return new UnavailableError(service)
  return err instanceof Error ? err : new Error(String(err))
}

/** The host's one-tap service on the plugin: "unavailable" until a native side exists. */
export function createNativeOneTap(plugin: CarrierOneTapPlugin = CarrierOneTap): OneTap {
  return {
    async login(view) {
      try {
        const t = await plugin.login({ view })
        return { access_token: t.accessToken, openid: t.openid }
      } catch (err) {
        throw mapped('一键登录', err)
      }
    },
    closeAuthView() {
      void plugin.closeAuthView().catch(() => {})
    },
    async callFunction(name, data) {
      try {
        return await plugin.callFunction({ name, data })
      } catch (err) {
        throw mapped('云函数', err)
      }
    },
  }
}
