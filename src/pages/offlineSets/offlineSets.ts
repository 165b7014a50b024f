// The sets downloaded to this device for the signed-in account: each with its size, opened
// from here, deleted one by one or all at once.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { downloadsOf, sizeText, type DownloadedSet } from '@/components/offline/downloads'

export const REMOVE_ALL_TEXT = '删除全部已下载的题库？删除后离线时将无法打开。'

export interface OfflineSetRow {
  id: string
  title: string
  size: string
  count: number
  complete: boolean
  route: string
}

const rowOf = (m: DownloadedSet): OfflineSetRow => ({
  id: m.id,
  title: m.title || '--',
  size: sizeText(m.bytes),
  count: m.count,
  complete: m.complete,
  route: m.route,
})

export default function offlineSetsPage(ctx: PageContext) {
  const { nav, platform, timers } = ctx
  const downloads = downloadsOf(ctx)
  const state = reactive({
    loaded: false,
    rows: [] as OfflineSetRow[],
    bytes: 0,
    busy: false,
  })
  const ui = reactive({ total: computed(() => sizeText(state.bytes)) })

  // Rebuilds the rows and the total from one filtered list, so the total covers exactly the sets
  // shown. Nothing is patched in place: each deletion ends by calling this again.
  function sync(): void {
    const sets = downloads.list().filter(downloads.visible)
    state.rows = sets.map(rowOf)
    state.bytes = sets.reduce((n, m) => n + m.bytes, 0)
    state.loaded = true
  }

  // The page may be left during the wait, so state is written only while `timers.alive()` holds.
  async function load(): Promise<void> {
    await downloads.ready()
    if (timers.alive()) sync()
  }

  // A second tap while a deletion runs is ignored. If the deletion throws, `finally` still lowers
  // the flag, and the error goes on to the caller without a `sync`.
  async function remove(row: OfflineSetRow): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      await downloads.remove(row.id)
    } finally {
      state.busy = false
    }
    if (timers.alive()) sync()
  }

  async function removeAll(): Promise<void> {
    if (state.busy || !state.rows.length) return
    const res = await platform.ui.modal({
      title: '离线题库',
      content: REMOVE_ALL_TEXT,
      confirmText: '删除',
      cancelText: '取消',
    })
    // The flag is not raised yet here, so a cancelled question needs no cleanup.
    if (!res.confirm || !timers.alive()) return
    state.busy = true
    try {
      await downloads.removeAll()
    } finally {
      state.busy = false
    }
    if (timers.alive()) sync()
  }

  // A tap on an incomplete set, or on one stored with an empty route, does nothing.
  function open(row: OfflineSetRow): void {
    if (row.complete && row.route) void nav.navigateTo(row.route)
  }

  return { state, ui, onLoad: load, onShow: sync, remove, removeAll, open }
}

export type OfflineSetsPage = ReturnType<typeof offlineSetsPage>
