import { reactive } from 'vue'
import type { PageContext, Query } from '@/host/types'

export default function imageDetailPage({ nav, platform, source }: PageContext) {
  const state = reactive({ ActivityImage: '', height: '0px', loading: true })

  function onLoad(query: Query) {
    state.ActivityImage = query.path ?? ''
    // No picture will load or fail: nothing to wait for.
    if (!state.ActivityImage) state.loading = false
    nav.setTitle(query.title || '详情')
  }

  /** The picture is drawn at the window's width, its height following its proportions. */
  function imageLoad(size: { width: number; height: number }) {
    if (size.width > 0) state.height = (platform.windowWidth() * size.height) / size.width + 'px'
    state.loading = false
  }

  function imageError(err: unknown) {
    platform.log.error(source, '图片加载失败', err)
    state.loading = false
  }

  return { state, onLoad, imageLoad, imageError }
}
