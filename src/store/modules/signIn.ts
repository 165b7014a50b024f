// The session store's sign-ins: by password, by one-tap, by WeChat code, and the silent
// WeChat sign-in after the service ended a session. The store loads this code on the first one.
import type { Api } from '@/api'
import { dataOf } from '@/api/envelope'
import type { Envelope } from '@/api/request'
import type { Platform } from '@/platform/types'
import { PHONE_PENDING_KEYS, STORAGE } from '@/utils/storageKeys'
import { userRecordOf, type UserRecord } from './userRecord'

/** What the sign-ins write through: the store's own setters. */
export interface SignInDeps {
  platform: Platform
  api: Api
  /** Where the log lines come from. */
  source: string
  handleSetUserPhone(payload: unknown): void
  handleSetLoginStatus(status: boolean): void
  handleSetIsAPPNeedPhone(status: boolean): void
  handleGetUserInfo(): Promise<void>
}

export function createSignIn(deps: SignInDeps) {
  const { platform, api, source } = deps
  const { storage, log } = platform
  const { handleSetUserPhone, handleSetLoginStatus, handleSetIsAPPNeedPhone, handleGetUserInfo } =
    deps

  /** Detached work: a failure ends that run and is logged, never thrown at nobody. */
  function detach(name: string, work: Promise<unknown>) {
    work.catch((err) => log.error(source, name, err))
  }

  // The sends are settled: a sign-in lost on its way ends here, and the page's button frees.
  async function appLogin(name: string, send: () => Promise<Envelope<unknown>>) {
    try {
      // A login record present is success, whatever the code.
      const record = userRecordOf(dataOf(await send()))
      if (!record) throw new Error('login answer without a login record')
      const needPhone = record.needPhone
      handleSetUserPhone(record)
      handleSetLoginStatus(true)
      storage.set(STORAGE.auth, record.auth ?? '')
      storage.set(STORAGE.appUserId, record.userId ?? '')
      detach('handleGetUserInfo', handleGetUserInfo())
      handleSetIsAPPNeedPhone(Boolean(needPhone))
    } catch (err) {
      // The error only: the answer holds the token and the user's data.
      log.error(source, name, err instanceof Error ? err.message : err)
    }
  }

  const handleGetWechatApiLoginByApp = (phoneNum: string, pwd: string) =>
    appLogin('handleGetWechatApiLoginByApp', () =>
      api.login.AppLoginByPhone({ phoneNum, pwd }, { settle: true }),
    )

  const handleGetWechatApiLoginByAppYz = (phoneNum: string) =>
    appLogin('handleGetWechatApiLoginByAppYz', () =>
      api.login.loginByPhoneYz({ phoneNum }, { settle: true }),
    )

  const handleAppCodeLoginByApp = (code: string) =>
    appLogin('handleAppCodeLoginByApp', () => api.login.AppLoginByCode({ code }, { settle: true }))

  async function handleGetWechatApiLogin(code: string) {
    const data = dataOf<UserRecord>(await api.login.wechatApiLogin({ code }))
    if (!data) throw new Error('WeChat login answer without data')
    if (data.needAuthPhone) {
      for (const key of PHONE_PENDING_KEYS) storage.remove(key)
      handleSetLoginStatus(false)
      return
    }
    handleSetUserPhone(data)
    handleSetLoginStatus(true)
    storage.set(STORAGE.auth, data.auth ?? '')
    detach('handleGetUserInfo', handleGetUserInfo())
  }

  async function handleGetCodeAge() {
    const { code } = await platform.wechat.login({ onlyAuthorize: false })
    detach('handleGetWechatApiLogin', handleGetWechatApiLogin(code))
  }

  return {
    handleGetWechatApiLoginByApp,
    handleGetWechatApiLoginByAppYz,
    handleAppCodeLoginByApp,
    handleGetWechatApiLogin,
    handleGetCodeAge,
  }
}

export type SignIn = ReturnType<typeof createSignIn>
