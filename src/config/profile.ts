// Deployment profiles. One build serves one profile; the service host and the operator's
// identifiers are build settings (see README), everything else is fixed here.

import { APP_NAME, VERSION_NAME } from './app'

export interface DeploymentProfile {
  zhengce: string
  guangwang: string
  havaWechat: boolean
  wechatId: string
  gsname: string
  banquan: string
  needWechatPay: boolean
  phoneAppID: string
  appName: string
  version?: string
  haveKefu?: boolean
}

const env = import.meta.env ?? {}

/** Scheme and host of the service. A local build talks to the origin it was served from. */
function serviceHost(): string {
  const configured = (env.VITE_SERVICE_HOST as string | undefined)?.replace(/\/+$/, '')
  if (configured) return configured
  return globalThis.location?.origin ?? 'http://127.0.0.1:8080'
}

const host = serviceHost()
const serviceBase = host + '/' + 'plenquestions'
const imageBase = host + '/plenimages'
const documentBase = host + '/plendocument'

const profiles: Record<string, DeploymentProfile> = {
  nuvik: {
    zhengce: imageBase + '/main/disclaimer.html',
    guangwang: imageBase + '/main/index.html',
    havaWechat: false,
    wechatId: (env.VITE_WECHAT_ID as string | undefined) || 'gh_0000demo0000',
    gsname: (env.VITE_COMPANY_NAME as string | undefined) || '示例教育科技有限公司',
    banquan: (env.VITE_COPYRIGHT_YEARS as string | undefined) || '2024-2026',
    needWechatPay: false,
    phoneAppID: (env.VITE_PHONE_APP_ID as string | undefined) || '__UNI__DEMO0001',
    appName: APP_NAME,
    version: VERSION_NAME,
  },
}

const activeKey = 'nuvik'

export const api = (): string => serviceBase
export const interApi = (): string => serviceBase
export const h5Api = (): string => serviceBase
export const imageApi = (): string => imageBase
export const docApi = (): string => documentBase
export const otherData = (): DeploymentProfile => profiles[activeKey]

/** The logo the sign-in, registration, password and about pages show. */
export const loginLogo = (): string => imageBase + '/logo/login.png'
