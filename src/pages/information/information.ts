/*
 * Lists articles page by page and opens a chosen one in the web viewer. createPagedList holds the
 * rows and the paging state; this code gives it the request and the reader, and exposes its state
 * to the view as state.list. The first load, a retry and each further page run through
 * withLoading, which ties the indicator to the load.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { createPagedList } from '@/components/list/pagedList'
import { openWebView } from '@/components/webViewer'
import { plainToast } from '@/utils/toast'
import { isWebAddress } from '@/utils/url'
import type { Log } from '@/platform/types'
import { decode } from '@/api/schemas/lenient'
import { articlePage } from '@/api/schemas/consult'

export const PAGE_SIZE = 20
export const NO_MORE_TOAST = '没有更多数据了'
export const NO_LINK_TOAST = '该文章暂时无法打开'

export interface Article {
  id: string
  title: string
  picUrl: string
  publishTime: string
  linkUrl: string
}

/** The rows of an article page, each with every field the card shows as text. */
export function readArticles(data: unknown, log?: Log): { rows: Article[]; total: number } {
  const page = decode(articlePage, data, log, 'article/page')!
  return {
    rows: page.data.map((r, i) => ({ ...r, id: r.id || `row-${i}` })),
    total: page.total,
  }
}

export default function informationPage({ api, nav, platform, source }: PageContext) {
  const { ui, log } = platform
  const toast = plainToast(ui)
  const briefToast = plainToast(ui, 1000)
  const list = createPagedList<Article>({
    pageSize: PAGE_SIZE,
    fetch: (pageNo, pageSize) => api.consult.articlePage({ pageSize, pageNo }, { settle: true }),
    read: (data) => readArticles(data, log),
    log,
    source,
  })
  const state = reactive({
    list: list.state,
    contentText: {
      contentdown: '上拉加载更多',
      contentrefresh: '加载中',
      contentnomore: '没有更多数据',
    },
  })

  /** Every page load shows the loading indicator until its answer (or its failure) is in. */
  async function withLoading(load: () => Promise<void>) {
    ui.showLoading()
    try {
      await load()
    } finally {
      // Hidden in finally, so a load that throws does not leave the indicator on screen.
      ui.hideLoading()
    }
  }

  function onReachBottom() {
    // Reaching the bottom again during a load is ignored, so no second indicator is started for
    // it. This comes before the check for the end, so the toast waits until the load is over.
    if (list.state.loading) return
    if (list.state.ended) {
      briefToast(NO_MORE_TOAST)
      return
    }
    void withLoading(() => {
      // more() only sets the next page going here; the promise from idle() is what withLoading
      // waits for before hiding the indicator.
      list.more()
      return list.idle()
    })
  }

  async function open(article: Article) {
    // An address such as javascript:alert(1) stops here with a toast, before anything is
    // navigated.
    if (!isWebAddress(article.linkUrl)) {
      log.warn(source, 'article without a web address', article.id)
      toast(NO_LINK_TOAST)
      return
    }
    await openWebView(nav, article.linkUrl, article.title)
  }

  return {
    state,
    onLoad: () => withLoading(list.reload),
    onReachBottom,
    retry: () => withLoading(list.retry),
    open,
  }
}
