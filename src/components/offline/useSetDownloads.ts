// The downloads a list page offers beside its rows: state per set (not downloaded, under way
// with its progress, cut off, downloaded with its size), start, cancel, and the outcome told.
import { reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { plainToast } from '@/utils/toast'
import { downloadsOf, setIdOf, sizeText, type DownloadedSet, type SetPlan } from './downloads'

export const DOWNLOADED = '已下载到本机'

export interface RowDownload {
  status: 'none' | 'running' | 'partial' | 'done'
  /** 0–100 while under way. */
  percent: number
  /** "1.2 MB" once downloaded. */
  size: string
}

const NONE: RowDownload = { status: 'none', percent: 0, size: '' }

export function useSetDownloads(ctx: PageContext) {
  const { platform, timers } = ctx
  const downloads = downloadsOf(ctx)
  const toast = plainToast(platform.ui)
  const state = reactive({ byId: {} as Record<string, RowDownload> })
  const controllers = new Map<string, AbortController>()

  const rowOf = (m: DownloadedSet): RowDownload =>
    m.complete
      ? { status: 'done', percent: 100, size: sizeText(m.bytes) }
      : { status: 'partial', percent: 0, size: '' }

  /** Reads the device's sets again; one under way here keeps its progress. */
  function sync(): void {
    const next: Record<string, RowDownload> = {}
    for (const m of downloads.list()) if (downloads.visible(m)) next[m.id] = rowOf(m)
    for (const id of controllers.keys()) if (state.byId[id]) next[id] = state.byId[id]
    state.byId = next
  }

  async function load(): Promise<void> {
    await downloads.ready()
    if (timers.alive()) sync()
  }

  const idOf = (plan: SetPlan) => setIdOf(plan.endpoint, plan.params)
  const of = (plan: SetPlan): RowDownload => state.byId[idOf(plan)] ?? NONE

  async function start(plan: SetPlan): Promise<void> {
    const id = idOf(plan)
    if (controllers.has(id)) return
    const stop = new AbortController()
    controllers.set(id, stop)
    state.byId[id] = { status: 'running', percent: 0, size: '' }
    const res = await downloads.download(plan, {
      signal: stop.signal,
      onProgress(p) {
        const row = state.byId[id]
        if (row) row.percent = Math.floor((100 * p.done) / p.total)
      },
    })
    controllers.delete(id)
    if (!timers.alive()) return
    sync()
    if (res.outcome === 'done') toast(DOWNLOADED)
    else if (res.outcome !== 'cancelled') toast(res.message)
  }

  /** Stops a download and takes what it kept off the device. */
  async function cancel(plan: SetPlan): Promise<void> {
    const id = idOf(plan)
    controllers.get(id)?.abort()
    await downloads.remove(id)
    if (timers.alive()) sync()
  }

  /**
   * The list's rows as the service marks them now: a set the user may no longer open (a
   * lapsed membership) is hidden with its download, and offered again once it opens. A row
   * stands for every download made of it, under any filter of the list.
   */
  function follow(rows: readonly { plan: SetPlan | null; locked: boolean }[]): void {
    let changed = false
    const codeOf = (p: SetPlan) => (p.list.row as { code?: unknown } | undefined)?.code
    const sameRow = (a: SetPlan, b: SetPlan) =>
      a.list.page === b.list.page &&
      a.list.type === b.list.type &&
      codeOf(a) !== undefined &&
      String(codeOf(a)) === String(codeOf(b))
    const kept = downloads.list()
    for (const { plan, locked } of rows) {
      if (!plan) continue
      const id = idOf(plan)
      for (const m of kept)
        if ((m.id === id || sameRow(m, plan)) && !!m.hidden !== locked) {
          downloads.setHidden(m.id, locked)
          changed = true
        }
    }
    if (changed) sync()
  }

  /** Leaving the page stops its downloads where they are: the next start goes on from there. */
  function stopAll(): void {
    for (const c of controllers.values()) c.abort()
  }

  return { state, load, of, start, cancel, follow, stopAll, sync }
}

export type SetDownloads = ReturnType<typeof useSetDownloads>
