/*
 * Answers the plugin's calls in a browser: login and callFunction reject as unavailable, while
 * closeAuthView resolves, so cleanup needs no platform check.
 */
import { WebPlugin } from '@capacitor/core'
import type { CarrierOneTapPlugin, CarrierOneTapToken } from './definitions'

/** A browser has no carrier SDK. */
export class CarrierOneTapWeb extends WebPlugin implements CarrierOneTapPlugin {
  async login(): Promise<CarrierOneTapToken> {
    throw this.unavailable('一键登录不可用')
  }
  async closeAuthView(): Promise<void> {}
  async callFunction(): Promise<{ result: unknown }> {
    throw this.unavailable('云函数不可用')
  }
}
