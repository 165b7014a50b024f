import { otherData } from '@/config/profile'
import type { Platform } from '@/platform/types'
import { plainToast } from '@/utils/toast'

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
  const toast = plainToast(platform.ui)
  if (!platform.wechat.isInstalled()) {
    toast(NO_WECHAT_MESSAGE)
    return
  }
  try {
    await platform.wechat.launchMiniProgram(otherData().wechatId, path, RELEASE)
  } catch (err) {
    platform.log.error('toXcx', path, err)
    toast(HOP_FAILED_MESSAGE)
  }
}
