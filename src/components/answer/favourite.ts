// The favourite toggle of the boards and the result page, and the toast the question pages
// share (no icon, 2 s).
import { isOk } from '@/api/envelope'
import type { PageContext } from '@/host/types'
import type { Platform } from '@/platform/types'

export const TOAST_MS = 2000

export const questionToast = (platform: Platform, title: string) =>
  platform.ui.toast({ title, icon: 'none', duration: TOAST_MS })

export interface Favourable {
  code?: unknown
  userFavor?: boolean
}

/**
 * Marks `q` as a favourite, or unmarks it. Resolves with the mark the service now holds, or
 * undefined when the toggle was refused ("操作失败"), threw (logged only) or the page is gone.
 * The caller applies the mark to whatever it shows.
 */
export async function toggleFavourite(
  { api, platform, source, timers }: Pick<PageContext, 'api' | 'platform' | 'source' | 'timers'>,
  q: Favourable,
): Promise<boolean | undefined> {
  const want = q.userFavor ? 0 : 1
  let res
  try {
    res = await api.question.queryUserCollectFavorite({ titleCode: q.code, state: want })
  } catch (err) {
    platform.log.error(source, err)
    return undefined
  }
  if (!timers.alive()) return undefined
  if (!isOk(res)) {
    questionToast(platform, '操作失败')
    return undefined
  }
  questionToast(platform, '操作成功')
  // The mark becomes what was asked for, so two quick taps cannot undo each other.
  return want === 1
}
