// The favourite toggle of the boards and the result page, and the toast the question pages
// share (no icon, 2 s).
import { isOk } from '@/api/envelope'
import type { Api } from '@/api'
import { CALL_FAILED, type Envelope } from '@/api/request'
import type { PageContext } from '@/host/types'
import type { Platform } from '@/platform/types'
import { accountOf } from '@/utils/account'
import { STORAGE } from '@/utils/storageKeys'

export const TOAST_MS = 2000
/** A mark made while the service is out of reach: kept and sent when it is back. */
export const FAVOUR_KEPT = '网络异常，收藏已保存，联网后自动同步'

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
  const queue = favouriteQueue({ platform, api })
  // With no connection the mark waits on the device, as a hand-in does.
  if (!platform.online()) return keep()
  let res
  try {
    res = await api.question.queryUserCollectFavorite(
      { titleCode: q.code, state: want },
      { settle: true },
    )
  } catch (err) {
    platform.log.error(source, err)
    return undefined
  }
  if (!timers.alive()) return undefined
  if ((res as Envelope | undefined)?.code === CALL_FAILED) return keep()
  if (!isOk(res)) {
    questionToast(platform, '操作失败')
    return undefined
  }
  questionToast(platform, '操作成功')
  // The mark becomes what was asked for, so two quick taps cannot undo each other.
  queue.forget(String(q.code ?? ''))
  return want === 1

  function keep(): boolean | undefined {
    if (!queue.add(String(q.code ?? ''), want)) return undefined
    questionToast(platform, FAVOUR_KEPT)
    return want === 1
  }
}

/** One waiting mark: the state asked for and when. */
interface KeptFavour {
  state: 0 | 1
  at: number
}

type Deps = { platform: Platform; api: Api }

interface LockManagerLike {
  request<T>(
    name: string,
    opts: { ifAvailable: boolean },
    run: (lock: unknown) => Promise<T>,
  ): Promise<T>
}
const webLocks = (): LockManagerLike | undefined =>
  (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks

/**
 * Favourite marks made while the service was out of reach, by account (the device store's
 * `meta` row `favourites/<account>`), sent when the connection returns and at the next start.
 * The last mark of a question wins; a mark is a state, so sending it twice changes nothing.
 */
function createFavouriteQueue({ platform, api }: Deps) {
  const { device, storage, log } = platform
  const keyOf = (user: string) => `favourites/${user}`
  const read = (user: string): Record<string, KeptFavour> => {
    const v = device.get('meta', keyOf(user))
    return v && typeof v === 'object' ? (v as Record<string, KeptFavour>) : {}
  }
  const write = (user: string, all: Record<string, KeptFavour>) =>
    Object.keys(all).length
      ? device.put('meta', keyOf(user), all)
      : device.delete('meta', keyOf(user))
  let sending = false

  function add(code: string, state: 0 | 1): boolean {
    const user = accountOf(storage)
    if (!code || !user) return false
    write(user, { ...read(user), [code]: { state, at: platform.now() } })
    return true
  }

  /** A mark the service took now makes a waiting one of the question void. */
  function forget(code: string): void {
    const user = accountOf(storage)
    if (!user) return
    const all = read(user)
    if (!(code in all)) return
    delete all[code]
    write(user, all)
  }

  async function sendAll(user: string): Promise<void> {
    await device.reload('meta')
    for (const [code, kept] of Object.entries(read(user))) {
      const res = await api.question.queryUserCollectFavorite(
        { titleCode: code, state: kept.state },
        { settle: true, background: true },
      )
      if ((res as Envelope | undefined)?.code === CALL_FAILED) return
      // Taken or refused, it is settled; a newer mark made meanwhile stays.
      const now = read(user)
      if (now[code]?.at === kept.at) {
        delete now[code]
        write(user, now)
      }
    }
  }

  /** Sends the signed-in account's waiting marks, one sender across tabs. */
  async function flush(): Promise<void> {
    const user = accountOf(storage)
    if (sending || !user || !storage.get(STORAGE.auth) || !Object.keys(read(user)).length) return
    sending = true
    try {
      const locks = webLocks()
      if (locks)
        await locks.request(`qv-favourites:${user}`, { ifAvailable: true }, (lock) =>
          lock ? sendAll(user) : Promise.resolve(),
        )
      else await sendAll(user)
    } catch (err) {
      log.error('components/answer/favourite', err)
    } finally {
      sending = false
    }
  }

  let stop: (() => void) | null = null
  function listen(): void {
    stop ??= platform.onOnline(() => void flush())
  }

  return { add, forget, flush, listen, waiting: () => read(accountOf(storage)) }
}

const queues = new WeakMap<Platform['device'], ReturnType<typeof createFavouriteQueue>>()

/** The one queue of waiting favourite marks (per host). */
export function favouriteQueue(deps: Deps) {
  let q = queues.get(deps.platform.device)
  if (!q) {
    q = createFavouriteQueue(deps)
    queues.set(deps.platform.device, q)
  }
  return q
}
