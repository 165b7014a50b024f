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

/** The app's theme and text size, as the service's own pages read them from their address. */
export interface FrameLook {
  dark: boolean
  scale: number
}

/**
 * The address the frame opens: a page under one of the service's page folders is told the
 * app's theme and text size (a service that reads no such parameter shows its page as it is);
 * any other site's address is left exactly as given.
 */
export function frameAddress(url: string, pageFolders: readonly string[], look: FrameLook): string {
  if (!pageFolders.some((folder) => url.startsWith(folder + '/'))) return url
  let address: URL
  try {
    address = new URL(url)
  } catch {
    return url
  }
  address.searchParams.set('theme', look.dark ? 'dark' : 'light')
  address.searchParams.set('textScale', String(Math.round(look.scale * 100) / 100))
  return address.toString()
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
