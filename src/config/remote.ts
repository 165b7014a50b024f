// The remote configuration as every page reads it, and the version-mismatch flag derived
// from it. The launch page fetches and stores both once per start.
import type { DeploymentProfile } from '@/config/profile'
import { otherData } from '@/config/profile'
import type { Storage } from '@/platform/types'
import { isRecord, sameCode, textOf } from '@/utils'
import { STORAGE } from '@/utils/storageKeys'

export interface RemoteConfig {
  version?: string
  needWechatPay?: boolean
  havaWechat?: boolean
  aiFlag?: boolean
  haveClass?: boolean
  [key: string]: unknown
}

/**
 * The stored remote configuration, or the deployment profile when none is stored. The
 * fallback is for the whole record: a stored configuration without a key reads it as absent.
 */
export function readDataConfig(storage: Storage): RemoteConfig | DeploymentProfile {
  const stored = storage.get(STORAGE.dataConfig)
  return isRecord(stored) ? (stored as RemoteConfig) : otherData()
}

/** The stored version-mismatch flag; a fresh install has none, which counts as off. */
export function readVersionFlag(storage: Storage): boolean {
  return storage.get(STORAGE.versionDisFlag) === true
}

/** On when the build names a version and the configuration names another one or none. */
export function versionMismatch(
  config: RemoteConfig,
  profile: DeploymentProfile = otherData(),
): boolean {
  if (!profile.version) return false
  return !sameCode(config.version, profile.version)
}

/** The configuration object held in a remark's JSON text; throws when it is not one. */
export function parseRemoteConfig(remark: unknown): RemoteConfig {
  const parsed: unknown = JSON.parse(textOf(remark))
  if (!isRecord(parsed)) throw new Error('remote configuration is not an object')
  return parsed as RemoteConfig
}
