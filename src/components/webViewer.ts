import type { Navigator } from '@/host/types'
import { routes } from '@/utils/route'

/** The event the web viewer listens for on its opener's channel. */
export const WEB_VIEW_DATA = 'acceptDataFromOpenerPage'

export interface WebViewRecord {
  url?: string
  title?: string
}

/**
 * Opens the web viewer at `url` under `title`. The address travels over the page channel,
 * not in the route, so a long or odd address arrives as it is.
 */
export async function openWebView(nav: Navigator, url: string, title: string): Promise<void> {
  const res = await nav.navigateTo(routes.webView())
  res?.eventChannel.emit(WEB_VIEW_DATA, { url, title } satisfies WebViewRecord)
}
