import { computed, reactive, shallowReactive } from 'vue'
import type { PageContext } from '@/host/types'
import { createCategoryTabs, type Category } from './categoryTabs'
import { codeText, decode, looseRow, pageOf, shownText } from '@/api/schemas/lenient'
import { createPagedList, type PageOf } from './pagedList'

export const LIST_PAGE_SIZE = 10
/** The footer shows from this many rows on. */
export const MORE_FROM_ROWS = 10

export { codeText, shownText }

const anyRows = pageOf(looseRow({}))

/**
 * One page of rows read through `toRow`; entries that are not records are left out and
 * logged, so one bad entry does not cost the page.
 */
export function readRows<Row>(
  data: unknown,
  toRow: (raw: Record<string, unknown>) => Row,
  log: { warn(...args: unknown[]): void },
  source: string,
): PageOf<Row> {
  const page = decode(anyRows, data, log, source)!
  return { rows: page.data.map(toRow), total: page.total }
}

/**
 * A list of rows by exam category (the chapter and paper lists): the category tabs, the
 * paged rows of the selected tab, and what the screen shows for them. Every start-over
 * (another tab or filter, a refresh) drops the answers still on their way for the old one.
 */
export function createTabbedList<Row>(
  ctx: PageContext,
  opts: {
    fetchTabs(): Promise<unknown>
    fetchPage(tab: Category, pageNo: number, pageSize: number): Promise<unknown>
    read(data: unknown): PageOf<Row>
    /** Runs on a tab change before the new tab's first page is asked for. */
    onTabChange?(): void
    /** Rows downloaded to the device, shown when the list cannot be loaded. */
    offlineRows?(): Promise<Row[]>
  },
) {
  const { log } = ctx.platform
  const { source } = ctx
  const tabs = createCategoryTabs({ fetch: opts.fetchTabs, log, source })
  const list = createPagedList<Row>({
    pageSize: LIST_PAGE_SIZE,
    // The service's total is not relied on: a page shorter than the page size ends the list.
    endBy: 'rows',
    fetch: (pageNo, pageSize) => {
      const tab = tabs.state.current
      return tab ? opts.fetchPage(tab, pageNo, pageSize) : Promise.resolve(undefined)
    },
    read: opts.read,
    log,
    source,
  })
  const noTabs = () => tabs.state.loaded && tabs.state.tabList.length === 0
  /** The downloaded rows shown in place of a list that could not be loaded. */
  const offline = shallowReactive({ rows: [] as Row[] })
  const unreachable = () => tabs.state.failed || (list.state.failed && list.state.rows.length === 0)

  const ui = reactive({
    /** The full-screen loading block: a load under way and nothing to show yet. */
    loading: computed(
      () => (tabs.state.loading || list.state.loading) && list.state.rows.length === 0,
    ),
    nothing: computed(() => list.state.empty || noTabs()),
    /** What went wrong, in place of the list, when there are no rows to keep. */
    failure: computed((): string => {
      if (offline.rows.length) return ''
      if (tabs.state.failed) return tabs.state.errorText
      return list.state.failed && list.state.rows.length === 0 ? list.state.errorText : ''
    }),
    /** A next page failed: the rows stay, a line under them offers "重试". */
    moreFailure: computed((): string =>
      list.state.failed && list.state.rows.length > 0 ? list.state.errorText : '',
    ),
    showMore: computed(() => list.state.rows.length >= MORE_FROM_ROWS),
    /** Downloaded rows, with the line saying they come from the device. */
    offlineRows: computed(() => offline.rows),
    /** The line under the list may ask for the next page (a first page too short to scroll). */
    sentinel: computed(
      () =>
        !!tabs.state.current &&
        list.state.loaded &&
        list.state.hasMore &&
        !list.state.loading &&
        !list.state.failed,
    ),
  })

  /** With the list out of reach, what was downloaded from it; cleared once it loads. */
  async function fallBack(): Promise<void> {
    offline.rows = unreachable() && opts.offlineRows ? await opts.offlineRows() : []
  }

  /** Categories first, then the first page of the first one. */
  async function start(): Promise<void> {
    if (await tabs.load()) {
      if (tabs.state.current) await list.reload()
    }
    await fallBack()
  }

  /** Starts the selected tab's list over at page 1 (nothing when there is no tab). */
  async function reload(): Promise<void> {
    if (!tabs.state.current) return
    await list.reload()
    await fallBack()
  }

  /** True when the tab changed (and its list started over). */
  function changeTab(index: unknown): boolean {
    if (typeof index !== 'number' || !tabs.select(index)) return false
    opts.onTabChange?.()
    void list.reload().then(fallBack)
    return true
  }

  function loadMore(): void {
    if (tabs.state.current) list.more()
  }

  /** "重试" after a failed load: the categories, or the page that failed. */
  async function retry(): Promise<void> {
    if (tabs.state.failed) return start()
    if (tabs.state.current) await list.retry()
    await fallBack()
  }

  return { tabs, list, ui, start, reload, changeTab, loadMore, retry }
}

export type TabbedList<Row> = ReturnType<typeof createTabbedList<Row>>
