import { computed, reactive } from 'vue'
import { isOk, message } from '@/api/envelope'
import type { Log } from '@/platform/types'
import { LOAD_FAILED_TEXT } from './pagedList'
import { decode } from '@/api/schemas/lenient'
import { categoryList } from '@/api/schemas/question'

/** One exam category: its tab label and the code a list sends as `categoryCode`. */
export interface Category {
  name: string
  code: string
}

/**
 * The categories of an answer's `data`, or null when it holds no list. Entries without a
 * code could only be refused by the list call, so they are left out (and logged).
 */
export function readCategories(data: unknown, log: Log, source: string): Category[] | null {
  return decode(categoryList, data, log, source) ?? null
}

/** The category tabs of a list page: their load (which can fail and be retried) and the choice. */
export function createCategoryTabs(opts: { fetch(): Promise<unknown>; log: Log; source: string }) {
  const state = reactive({
    tabList: [] as Category[],
    tabIndex: 0,
    loading: false,
    loaded: false,
    failed: false,
    errorText: '',
    current: computed((): Category | undefined => state.tabList[state.tabIndex]),
  })

  /** Resolves true once the tabs are there (possibly none). */
  async function load(): Promise<boolean> {
    if (state.loading) return false
    state.loading = true
    state.failed = false
    let res: unknown
    try {
      res = await opts.fetch()
    } catch (err) {
      opts.log.error(opts.source, err)
    }
    state.loading = false
    const list = isOk(res) ? readCategories(res.data, opts.log, opts.source) : null
    if (!list) {
      opts.log.error(opts.source, 'categories not loaded', (res as { code?: unknown })?.code)
      state.tabList = []
      state.failed = true
      state.errorText = message(isOk(res) ? undefined : res, LOAD_FAILED_TEXT)
      return false
    }
    state.tabList = list
    state.tabIndex = 0
    state.loaded = true
    return true
  }

  /** Selects a tab; false when it is the one shown already (or no tab). */
  function select(index: number): boolean {
    if (index === state.tabIndex || !state.tabList[index]) return false
    state.tabIndex = index
    return true
  }

  return { state, load, select }
}

export type CategoryTabs = ReturnType<typeof createCategoryTabs>
