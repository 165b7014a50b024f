import type { PageContext } from '@/host/types'
import { otherData } from '@/config/profile'
import { routes } from '@/utils/route'
import { UnavailableError } from '@/platform/types'
import { plainToast } from '@/utils/toast'

export const ONE_TAP_VIEW = {
  logo: '/static/appLogo.png',
  logoWidth: 60,
  logoHeight: 60,
  fullScreen: true,
}
export const ONE_TAP_FAILED = '获取失败，请检查是否插卡或者使用账号密码登陆！1'
/** Where this device offers no one-tap sign-in (no carrier SDK, a plain browser). */
export const ONE_TAP_UNAVAILABLE = '本机号一键登录暂不可用，请使用其他方式登录'

/** The number the one-tap cloud function found for a one-tap token, or a thrown error. */
export async function oneTapPhone(
  platform: PageContext['platform'],
  token: { access_token: string; openid: string },
) {
  const res = await platform.oneTap.callFunction('getPhoneSg', {
    access_token: token.access_token,
    openid: token.openid,
    phoneAppId: otherData().phoneAppID,
  })
  const phone = (res?.result as { data?: unknown } | undefined)?.data
  if (typeof phone !== 'string' && typeof phone !== 'number')
    throw new Error('getPhoneSg gave no number')
  return String(phone)
}

/**
 * The one-tap sign-in the login and registration pages share: the carrier's authorisation
 * view, the cloud function's number, the service's sign-in, then the account tab. The pages
 * differ only in the toast for a number that could not be had, and `onSigningIn` runs once
 * the number is known. Resolves whether the user is now signed in.
 *
 * When the service refuses the number (its message is shown), the view stays open and is
 * armed again for another try; closing it then is the user choosing another way in, so it
 * ends the sign-in without the failure toast.
 */
export async function oneTapSignIn(
  { platform, user, nav, source, timers }: PageContext,
  phoneFailed: string,
  onSigningIn?: () => void,
  onUnavailable?: () => void,
): Promise<boolean> {
  const { log, oneTap } = platform
  const toast = plainToast(platform.ui)
  for (let attempt = 0; ; attempt++) {
    let token
    try {
      token = await oneTap.login(ONE_TAP_VIEW)
    } catch (err) {
      log.warn(source, 'one-tap login', err)
      if (err instanceof UnavailableError) {
        // Nothing to retry on this device: say so once and let the page drop the button.
        toast(ONE_TAP_UNAVAILABLE)
        onUnavailable?.()
      } else if (attempt === 0) toast(ONE_TAP_FAILED)
      return false
    }
    try {
      const phoneNum = await oneTapPhone(platform, token)
      onSigningIn?.()
      await user.handleGetWechatApiLoginByAppYz(phoneNum)
      if (user.loginStatus) {
        await nav.reLaunch(routes.mine())
        oneTap.closeAuthView()
        return true
      }
    } catch (err) {
      log.warn(source, 'getPhoneSg', err)
      toast(phoneFailed)
      oneTap.closeAuthView()
      return false
    }
    if (!timers.alive()) {
      oneTap.closeAuthView()
      return false
    }
  }
}
