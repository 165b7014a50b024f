import { reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { WEB_VIEW_DATA, type WebViewRecord } from '@/components/webViewer'
import { isWebAddress } from '@/utils/url'

export const REFUSED_MESSAGE = '该地址无法打开'

/**
 * The frame's sandbox. A page from the app's own origin runs without that origin, so that
 * its scripts cannot reach the app's storage (the sign-in token among it); other sites keep
 * their own origin, which their pages need for their cookies and storage.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  let sameOrigin = true
  try {
    sameOrigin = new URL(url, appOrigin).origin === appOrigin
  } catch {
    // an address that does not parse is treated as our own: the stricter frame
  }
  return sameOrigin
    ? 'allow-scripts allow-popups allow-forms'
    : 'allow-scripts allow-same-origin allow-popups allow-forms'
}

export default function webViewPage({ nav, openerChannel, platform, source }: PageContext) {
  // The title also names the frame for screen readers.
  const state = reactive({ url: '', refused: '', title: '' })

  function acceptData(data: unknown) {
    const record = (data ?? {}) as WebViewRecord
    state.title = record.title ?? ''
    nav.setTitle(state.title)
    if (isWebAddress(record.url)) {
      state.url = record.url
      state.refused = ''
    } else {
      state.url = ''
      state.refused = REFUSED_MESSAGE
      platform.log.warn(source, 'refused address', record.url)
    }
  }

  return {
    state,
    onLoad() {
      openerChannel.on(WEB_VIEW_DATA, acceptData)
    },
    acceptData,
  }
}
