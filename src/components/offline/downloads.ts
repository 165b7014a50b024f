// Sets downloaded to the device: the questions as the board loads them (same endpoint, same
// parameters, one request), kept in the device store's `downloads` table, and their pictures
// in the platform's picture store. A set counts as downloaded only once its manifest says
// `complete`, which is written last; a download cut off half-way (cancel, reload, no network)
// leaves an incomplete manifest that the next download of the set resumes from.
import type { Api } from '@/api'
import { CALL_FAILED, type CallOptions, type Envelope } from '@/api/request'
import { isOk, message } from '@/api/envelope'
import type { Platform } from '@/platform/types'
import { accountOf, userRecordOf } from '@/utils/account'
import type { QuestionRow } from '@/components/answer/records'

export const DOWNLOAD_FULL = '本机存储空间不足，下载未完成，请清理空间后重试'
export const DOWNLOAD_FAILED = '下载失败，请稍后重试'
export const DOWNLOAD_PAUSED = '网络已断开，下载已暂停，联网后可继续'
export const OFFLINE_COPY = '当前为离线内容，可能不是最新'

/** The two question-set endpoints the boards load from. */
export type SetEndpoint = 'queryTitlePage' | 'queryExamQuestions'

/** A board's fresh answer replaces its kept copy this long after the board took it. */
const REFRESH_AFTER_MS = 1000

/** Questions per stored row: a large set is written and read in parts. */
const PART_SIZE = 200

export interface SetPlan {
  endpoint: SetEndpoint
  /** The board's own parameters, paging included. */
  params: Record<string, unknown>
  title: string
  /** The board's route that opens the set. */
  route: string
  /** The list that offered it: an offline list shows its downloaded rows again. */
  list: { page: string; type: string; tab: string; row?: Record<string, unknown> }
}

export interface DownloadedSet extends SetPlan {
  v: 1
  /** `endpoint?params`: what the board asks for. */
  id: string
  user: string
  count: number
  parts: number
  pictures: string[]
  /** Pictures kept so far, in order: a resumed download goes on from here. */
  picturesDone: number
  /** Questions and pictures, in bytes. */
  bytes: number
  at: number
  complete: boolean
  /** The user may no longer open it (a lapsed membership): kept, but not offered. */
  hidden?: boolean
}

export type DownloadOutcome =
  | { outcome: 'done'; set: DownloadedSet }
  | { outcome: 'cancelled' | 'full' | 'failed'; message: string }

export interface DownloadProgress {
  /** Steps done and in all: the questions count as one, then each picture. */
  done: number
  total: number
}

/** The set's id: its endpoint and parameters, sorted, empty ones left out, as text. */
export function setIdOf(endpoint: SetEndpoint, params: Record<string, unknown>): string {
  const query = Object.keys(params)
    .filter((k) => params[k] !== undefined && params[k] !== null && params[k] !== '')
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(params[k]))}`)
    .join('&')
  return `${endpoint}?${query}`
}

const PICTURE = /https?:\/\/[^\s"'<>()\\]+?\.(?:png|jpe?g|gif|webp|svg)(?:\?[^\s"'<>()\\]*)?/gi

/** Addresses of the pictures a set's rows name anywhere in their text, each once. */
export function picturesOf(rows: readonly unknown[]): string[] {
  const seen = new Set<string>()
  const visit = (v: unknown): void => {
    if (typeof v === 'string') for (const m of v.match(PICTURE) ?? []) seen.add(m)
    else if (Array.isArray(v)) v.forEach(visit)
    else if (v && typeof v === 'object') Object.values(v).forEach(visit)
  }
  rows.forEach(visit)
  return [...seen]
}

/** Memberships that open question sets: the student card and the question-bank membership. */
const SET_MEMBERSHIPS = ['1', '2']

/** "2026/03/02 08:00:00" (or with "-"), the device's time; a bare date ends with its day. */
function endOf(text: unknown): number | undefined {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(
    String(text ?? '').trim(),
  )
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])]
  const at =
    m[4] === undefined
      ? new Date(y, mo, d + 1).getTime() - 1
      : new Date(y, mo, d, Number(m[4]), Number(m[5]), Number(m[6] ?? 0)).getTime()
  return Number.isFinite(at) ? at : undefined
}

/**
 * When the memberships of the user's record that open question sets end, the last of them;
 * undefined when the record names none with an end (the app does not know: the set opens).
 */
export function setMembershipEnd(record: Record<string, unknown>): number | undefined {
  const vips = Array.isArray(record.vips) ? (record.vips as Record<string, unknown>[]) : []
  let end: number | undefined
  for (const v of vips) {
    if (!v || !SET_MEMBERSHIPS.includes(String(v.vipType ?? '').trim())) continue
    const at = endOf(v.endTime)
    // One of them with no end known: it may still run.
    if (at === undefined) return undefined
    end = Math.max(end ?? at, at)
  }
  return end
}

const byteLength = (v: unknown) => new TextEncoder().encode(JSON.stringify(v)).length

/** "1.2 MB", "36 KB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`
  return `${Math.max(1, Math.round(bytes / 1024))} KB`
}

const isQuota = (err: unknown) =>
  (err as { name?: unknown })?.name === 'QuotaExceededError' ||
  /quota/i.test(String((err as Error)?.message ?? ''))

type Deps = { platform: Platform; api: Api }

function createDownloads({ platform, api }: Deps) {
  const { device, pictures, storage, log } = platform
  const source = 'components/offline/downloads'
  let loaded: Promise<void> | null = null

  const user = () => accountOf(storage)
  const keyOf = (u: string, id: string) => `${u}/${id}`
  const partKey = (key: string, n: number) => `${key}#${n}`

  /** The table is read once per start; another tab's changes follow by themselves. */
  function ready(): Promise<void> {
    loaded ??= device.reload('downloads')
    return loaded
  }

  const manifest = (key: string) => {
    const m = device.get('downloads', key) as DownloadedSet | undefined
    return m && m.v === 1 && typeof m.id === 'string' ? m : undefined
  }

  /** The signed-in account's sets, complete or not, newest first. */
  function list(): DownloadedSet[] {
    const u = user()
    if (!u) return []
    return device
      .keys('downloads')
      .filter((k) => k.startsWith(u + '/') && !k.includes('#'))
      .map(manifest)
      .filter((m): m is DownloadedSet => !!m && m.user === u)
      .sort((a, b) => b.at - a.at || (a.id < b.id ? -1 : 1))
  }

  /** The set of the account, whatever its state. */
  const entry = (id: string) => {
    const u = user()
    return u ? manifest(keyOf(u, id)) : undefined
  }

  /**
   * Whether the set is offered: the service has not marked it locked again, and it was free
   * when downloaded or the memberships the user's record names have not all ended.
   */
  function visible(m: DownloadedSet): boolean {
    if (m.hidden) return false
    if ((m.list.row as { lock?: unknown } | undefined)?.lock === 'free') return true
    const end = setMembershipEnd(userRecordOf(storage))
    return end === undefined || end > platform.now()
  }

  /** A complete set the user may open. */
  function find(endpoint: SetEndpoint, params: Record<string, unknown>): DownloadedSet | undefined {
    const m = entry(setIdOf(endpoint, params))
    return m?.complete && visible(m) ? m : undefined
  }

  function rows(set: DownloadedSet): QuestionRow[] {
    const key = keyOf(set.user, set.id)
    const out: QuestionRow[] = []
    for (let n = 0; n < set.parts; n++) {
      const part = device.get('downloads', partKey(key, n)) as QuestionRow[] | undefined
      if (Array.isArray(part)) out.push(...part)
    }
    return out
  }

  /** The rows as the service's answer would carry them, for the board. */
  const answerOf = (set: DownloadedSet): Envelope<{ data: QuestionRow[] }> => ({
    code: 0,
    msg: '',
    data: { data: rows(set) },
  })

  /** Stores a set's questions; true when the device took them. */
  async function writeQuestions(
    key: string,
    base: DownloadedSet,
    all: QuestionRow[],
    oldParts: number,
  ): Promise<DownloadedSet | null> {
    const parts = Math.ceil(all.length / PART_SIZE)
    // One batch: the parts and the manifest reach the device together or not at all.
    for (let n = 0; n < parts; n++)
      device.put('downloads', partKey(key, n), all.slice(n * PART_SIZE, (n + 1) * PART_SIZE))
    for (let n = parts; n < oldParts; n++) device.delete('downloads', partKey(key, n))
    const next: DownloadedSet = { ...base, count: all.length, parts, bytes: byteLength(all) }
    device.put('downloads', key, next)
    return (await device.settled()) ? next : null
  }

  async function fetchRows(
    plan: SetPlan,
    opts: CallOptions,
  ): Promise<{ rows: QuestionRow[] } | { message: string }> {
    let res: unknown
    try {
      res = await api.question[plan.endpoint](plan.params, opts)
    } catch (err) {
      log.error(source, err)
      return { message: DOWNLOAD_FAILED }
    }
    if (!isOk<{ data?: unknown }>(res)) return { message: message(res, DOWNLOAD_FAILED) }
    const data = (res.data as { data?: unknown } | null)?.data
    return { rows: Array.isArray(data) ? (data as QuestionRow[]) : [] }
  }

  /** Takes every row and picture of a set off the device. */
  async function removeKey(key: string): Promise<void> {
    const m = manifest(key)
    for (const k of device.keys('downloads'))
      if (k === key || k.startsWith(key + '#')) device.delete('downloads', k)
    if (m?.pictures.length) {
      // A picture another set still names stays.
      const others = new Set(
        list()
          .filter((o) => keyOf(o.user, o.id) !== key)
          .flatMap((o) => o.pictures),
      )
      await pictures
        .remove(m.pictures.filter((p) => !others.has(p)))
        .catch((err: unknown) => log.error(source, err))
    }
    await device.settled()
  }

  const running = new Map<string, Promise<DownloadOutcome>>()

  /**
   * Downloads the set, or goes on with one cut off before. The manifest turns `complete`
   * only after every part and picture is kept.
   */
  function download(
    plan: SetPlan,
    opts: { signal?: AbortSignal; onProgress?: (p: DownloadProgress) => void } = {},
  ): Promise<DownloadOutcome> {
    const id = setIdOf(plan.endpoint, plan.params)
    const u = user()
    if (!u) return Promise.resolve({ outcome: 'failed', message: '请登录' })
    const key = keyOf(u, id)
    const on = running.get(key)
    if (on) return on
    const run = (async (): Promise<DownloadOutcome> => {
      await ready()
      const { signal, onProgress } = opts
      const full = async (err?: unknown): Promise<DownloadOutcome> => {
        log.error(source, 'device full', err)
        await removeKey(key)
        return { outcome: 'full', message: DOWNLOAD_FULL }
      }
      let m = manifest(key)
      if (!m || m.user !== u) {
        onProgress?.({ done: 0, total: 1 })
        const got = await fetchRows(plan, { settle: true })
        if ('message' in got) return { outcome: 'failed', message: got.message }
        if (signal?.aborted) return { outcome: 'cancelled', message: '' }
        const base: DownloadedSet = {
          ...plan,
          v: 1,
          id,
          user: u,
          count: 0,
          parts: 0,
          pictures: picturesOf(got.rows),
          picturesDone: 0,
          bytes: 0,
          at: platform.now(),
          complete: false,
        }
        const written = await writeQuestions(key, base, got.rows, 0)
        if (!written) return full()
        m = written
      }
      const total = m.pictures.length + 1
      for (let i = m.picturesDone; i < m.pictures.length; i++) {
        onProgress?.({ done: i + 1, total })
        if (signal?.aborted) return { outcome: 'cancelled', message: '' }
        let size = 0
        try {
          size = await pictures.save(m.pictures[i])
        } catch (err) {
          if (isQuota(err)) return full(err)
          // No network: the download waits to go on; a picture that is simply gone is skipped.
          if (!platform.online()) return { outcome: 'failed', message: DOWNLOAD_PAUSED }
          log.warn(source, 'picture not kept', m.pictures[i], err)
        }
        m = { ...m, picturesDone: i + 1, bytes: m.bytes + size }
        device.put('downloads', key, m)
      }
      // The marker goes last, after everything it vouches for is on the device.
      if (!(await device.settled())) return full()
      m = { ...m, complete: true, at: platform.now() }
      device.put('downloads', key, m)
      if (!(await device.settled())) return full()
      onProgress?.({ done: total, total })
      return { outcome: 'done', set: m }
    })().finally(() => running.delete(key))
    running.set(key, run)
    return run
  }

  /** The service's answer for a downloaded set replaces what the device holds. */
  async function store(set: DownloadedSet, rowsNow: QuestionRow[]): Promise<void> {
    const key = keyOf(set.user, set.id)
    const current = manifest(key)
    if (!current?.complete) return
    // Nothing changed: nothing to write.
    if (JSON.stringify(rowsNow) === JSON.stringify(rows(current))) return
    const pics = picturesOf(rowsNow)
    const known = new Set(current.pictures)
    const added = pics.filter((p) => !known.has(p))
    let bytes = 0
    for (const p of added)
      bytes += await pictures.save(p).catch((err: unknown) => {
        log.warn(source, 'picture not kept', p, err)
        return 0
      })
    const pictureBytes = Math.max(0, current.bytes - byteLength(rows(current))) + bytes
    const next = await writeQuestions(
      key,
      { ...current, pictures: pics, picturesDone: pics.length },
      rowsNow,
      current.parts,
    )
    if (next) device.put('downloads', key, { ...next, bytes: next.bytes + pictureBytes })
  }

  /** Asks the service for the set again; its version wins. Quiet: a failure keeps the copy. */
  async function refresh(set: DownloadedSet): Promise<void> {
    const got = await fetchRows(set, { settle: true, background: true })
    if ('rows' in got) await store(set, got.rows)
  }

  let refreshing = false
  /** Every complete set of the account, one after another. */
  async function refreshAll(): Promise<void> {
    if (refreshing || !user()) return
    refreshing = true
    try {
      await ready()
      for (const set of list()) if (set.complete && !set.hidden) await refresh(set)
    } catch (err) {
      log.error(source, err)
    } finally {
      refreshing = false
    }
  }

  /** A set the user may no longer open is hidden, and shown again once they may. */
  function setHidden(id: string, hidden: boolean): void {
    const m = entry(id)
    if (!m || !!m.hidden === hidden) return
    device.put('downloads', keyOf(m.user, m.id), { ...m, hidden })
  }

  async function remove(id: string): Promise<void> {
    const u = user()
    if (u) await removeKey(keyOf(u, id))
  }

  async function removeAll(): Promise<void> {
    for (const m of list()) await removeKey(keyOf(m.user, m.id))
  }

  return {
    ready,
    list,
    entry,
    visible,
    find,
    rows,
    answerOf,
    download,
    store,
    refresh,
    refreshAll,
    setHidden,
    remove,
    removeAll,
  }
}

export type Downloads = ReturnType<typeof createDownloads>

// One per device store, as the outbox: every page's platform view shares it.
const stores = new WeakMap<Platform['device'], Downloads>()

export function downloadsOf(deps: Deps): Downloads {
  let d = stores.get(deps.platform.device)
  if (!d) {
    d = createDownloads(deps)
    stores.set(deps.platform.device, d)
  }
  return d
}

/**
 * A board's load of its set: from the service, or from the device when the set is downloaded
 * and the service is out of reach (no connection, or the call failed on its way). A copy
 * shown is told through `fromDevice`; a service answer refreshes the copy (its version wins).
 */
export function setLoader(
  ctx: Deps & { source: string; timers: { timeout(fn: () => void, ms: number): unknown } },
  endpoint: SetEndpoint,
  params: Record<string, unknown>,
  fromDevice: () => void,
) {
  return async (call: CallOptions): Promise<Envelope<{ data?: unknown } | null>> => {
    const d = downloadsOf(ctx)
    if (!ctx.platform.online()) {
      await d.ready()
      const copy = d.find(endpoint, params)
      if (copy) {
        fromDevice()
        return d.answerOf(copy)
      }
    }
    // Online, the service is asked at once: reading the device meanwhile delays nothing.
    const [res] = await Promise.all([ctx.api.question[endpoint](params, call), d.ready()])
    const kept = d.find(endpoint, params)
    if (!kept) return res
    if (isOk<{ data?: unknown } | null>(res)) {
      const fresh = res.data?.data
      // After the board has drawn the set: the comparison and the write wait for it.
      if (Array.isArray(fresh))
        ctx.timers.timeout(
          () =>
            void d
              .store(kept, fresh as QuestionRow[])
              .catch((err: unknown) => ctx.platform.log.error(ctx.source, err)),
          REFRESH_AFTER_MS,
        )
      return res
    }
    const code = (res as Envelope | undefined)?.code
    // The service refused the set (it may no longer be opened): its copy is not offered.
    if (res && typeof res === 'object' && code !== CALL_FAILED && String(code ?? '').trim()) {
      d.setHidden(kept.id, true)
      return res
    }
    fromDevice()
    return d.answerOf(kept)
  }
}

const listening = new WeakSet<Platform['device']>()

/** Once the connection is back, downloaded sets refresh from the service; once per app. */
export function refreshDownloadsWhenOnline(deps: Deps): void {
  if (listening.has(deps.platform.device)) return
  listening.add(deps.platform.device)
  deps.platform.onOnline(() => void downloadsOf(deps).refreshAll())
}

/**
 * The rows a list shows with no network: those of its complete, still visible downloads, as
 * the list showed them when they were downloaded.
 */
export async function offlineListRows<Row extends { code?: unknown }>(
  deps: Deps,
  page: string,
  type: unknown,
): Promise<Row[]> {
  const d = downloadsOf(deps)
  await d.ready()
  return d
    .list()
    .filter(
      (m) => m.complete && d.visible(m) && m.list.page === page && m.list.type === String(type),
    )
    .map((m) => m.list.row as unknown as Row)
    .filter((row) => !!row?.code)
}
