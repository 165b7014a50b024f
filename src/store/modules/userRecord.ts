// What the service says of the signed-in user, as the session store and its sign-ins read it.
import { isRecord } from '@/utils'

/**
 * The sign-in record or "/user/info" as it came: any object, copied; anything else is none.
 * The same reading as the answers' schema (`userRecord`), without the schema library, which
 * the launch page would otherwise load before it paints.
 */
export function userRecordOf(data: unknown): Record<string, unknown> | undefined {
  return isRecord(data) ? { ...data } : undefined
}

export interface VipEntry {
  vipType?: string
  vipTypeName?: string
  authData?: string
  [key: string]: unknown
}

/** Whatever the service has said about the signed-in user, merged. */
export interface UserRecord {
  auth?: string
  userId?: string | number
  idCard?: string
  phone?: string | null
  phoneNum?: string | null
  haveVip?: string
  haveActivity?: string
  vips?: VipEntry[] | null
  avatar?: string | null
  needPhone?: unknown
  needAuthPhone?: unknown
  [key: string]: unknown
}
