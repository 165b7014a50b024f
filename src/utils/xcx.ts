import { otherData } from '@/config/profile'
import type { Platform } from '@/platform/types'

export const NO_WECHAT_MESSAGE = '请先安装微信'
export const HOP_FAILED_MESSAGE = '跳转失败，请稍后重试'

/** Release edition of the mini program. */
const RELEASE = 0

/**
 * The hop to the operator's WeChat mini program at `path` (the caller's page path; some
 * callers pass it without the leading "/", which the mini program accepts as well).
 */
export async function toXcx(
  platform: Pick<Platform, 'wechat' | 'ui' | 'log'>,
  path: string,
): Promise<void> {
  if (!platform.wechat.isInstalled()) {
    platform.ui.toast({ title: NO_WECHAT_MESSAGE, icon: 'none' })
    return
  }
  try {
    await platform.wechat.launchMiniProgram(otherData().wechatId, path, RELEASE)
  } catch (err) {
    platform.log.error('toXcx', path, err)
    platform.ui.toast({ title: HOP_FAILED_MESSAGE, icon: 'none' })
  }
}
