import { reactive } from 'vue'
import type { PageContext, Query } from '@/host/types'
import { isPictureAddress } from '@/utils/url'

export const REFUSED_PICTURE = '该图片无法打开'

export default function imageDetailPage({ nav, platform, source }: PageContext) {
  const state = reactive({ ActivityImage: '', height: '0px', loading: true, refused: '' })

  function onLoad(query: Query) {
    const path = query.path ?? ''
    // Only a picture address is loaded; javascript:, data: and the like are refused.
    state.ActivityImage = !path || isPictureAddress(path) ? path : ''
    if (path && !state.ActivityImage) {
      state.refused = REFUSED_PICTURE
      platform.log.warn(source, 'refused picture address', path.slice(0, 40))
    }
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
