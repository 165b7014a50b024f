import { computed, reactive } from 'vue'
import { isOk, message } from '@/api/envelope'
import type { Log } from '@/platform/types'
import { decode, pageOf, raw } from '@/api/schemas/lenient'

/** One page of rows as read from an answer's `data`. */
export interface PageOf<Row> {
  rows: Row[]
  total: number
}

export type MoreResult = 'started' | 'busy' | 'end'

export interface PagedListOptions<Row> {
  pageSize: number
  /** Asks for one page; the answer envelope, or a failed one (use `{ settle: true }`). */
  fetch(pageNo: number, pageSize: number): Promise<unknown>
  /** Rows and total of a successful answer's `data`; `data.data` and `data.total` by default. */
  read?(data: unknown): PageOf<Row>
  /**
   * How the end is told: by `total` (pages × size reaches it), or by a page that comes back
   * shorter than the page size, for lists whose total cannot be trusted.
   */
  endBy?: 'total' | 'rows'
  log: Log
  source: string
}

const anyPage = pageOf(raw())

/** `data.data` as a list (none when absent or not a list) and `data.total` (0 when absent). */
export function readPage<Row>(data: unknown): PageOf<Row> {
  const page = decode(anyPage, data)!
  return { rows: page.data as Row[], total: page.total }
}

export const LOAD_FAILED_TEXT = '加载失败'

/**
 * The one paging model every list page uses: page number, loading, empty, end of list, a
 * failed load that keeps the rows shown and can be retried, and answers that arrive for a
 * list the user has since left (another tab or filter, a reload) dropped on arrival.
 */
export function createPagedList<Row>(opts: PagedListOptions<Row>) {
  const read = opts.read ?? readPage<Row>
  const state = reactive({
    rows: [] as Row[],
    /** The last page asked for; 0 before the first load. */
    pageNo: 0,
    total: 0,
    loading: false,
    /** A page has arrived since the last reset. */
    loaded: false,
    ended: false,
    /** The last load failed; its page can be asked for again. */
    failed: false,
    errorText: '',
    empty: computed((): boolean => state.loaded && !state.failed && state.rows.length === 0),
    hasMore: computed((): boolean => !state.ended),
    /** The footer's state. */
    status: computed((): 'more' | 'loading' | 'noMore' =>
      state.loading ? 'loading' : state.ended ? 'noMore' : 'more',
    ),
  })
  // Bumped whenever the list starts over: an answer of an older generation is dropped.
  let generation = 0
  let current: Promise<void> = Promise.resolve()

  function load(pageNo: number): Promise<void> {
    current = fetchPage(pageNo)
    return current
  }

  async function fetchPage(pageNo: number): Promise<void> {
    const mine = generation
    state.loading = true
    state.failed = false
    state.pageNo = pageNo
    let res: unknown
    try {
      res = await opts.fetch(pageNo, opts.pageSize)
    } catch (err) {
      res = undefined
      opts.log.error(opts.source, err)
    }
    if (mine !== generation) return
    state.loading = false
    if (!isOk(res)) {
      state.failed = true
      state.errorText = message(res, LOAD_FAILED_TEXT)
      opts.log.error(opts.source, 'list not loaded', (res as { code?: unknown })?.code)
      return
    }
    let page: PageOf<Row>
    try {
      page = read(res.data)
    } catch (err) {
      opts.log.error(opts.source, 'list answer unreadable', err)
      page = { rows: [], total: 0 }
    }
    state.rows = (pageNo === 1 ? page.rows : [...state.rows, ...page.rows]) as typeof state.rows
    state.total = page.total
    state.loaded = true
    state.ended =
      opts.endBy === 'rows'
        ? page.rows.length < opts.pageSize
        : pageNo * opts.pageSize >= page.total
  }

  /** Empties the list and forgets any answer still on its way. */
  function reset(): void {
    generation++
    state.rows = []
    state.pageNo = 0
    state.total = 0
    state.loading = false
    state.loaded = false
    state.ended = false
    state.failed = false
  }

  /** Starts over at page 1 (a tab or filter change, a refresh after a purchase). */
  function reload(): Promise<void> {
    reset()
    return load(1)
  }

  /** The next page, unless one is loading or the list has ended ('end': nothing asked). */
  function more(): MoreResult {
    if (state.loading) return 'busy'
    if (state.ended) return 'end'
    void load(state.failed ? Math.max(1, state.pageNo) : state.pageNo + 1)
    return 'started'
  }

  /** Asks again for the page that failed. */
  function retry(): Promise<void> {
    return load(Math.max(1, state.pageNo))
  }

  /** Resolves once the load under way (if any) has ended. */
  const idle = (): Promise<void> => current

  return { state, reload, more, retry, reset, idle }
}

export type PagedList<Row> = ReturnType<typeof createPagedList<Row>>
