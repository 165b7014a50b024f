import { reactive } from 'vue'
import type { PageContext } from '@/host/types'

export interface OpenerRecord {
  url?: string
  title?: string
}

export const REFUSED_MESSAGE = '该地址无法打开'

/** Only web addresses are shown: anything else (javascript:, file:, data:…) is refused. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export default function webViewPage({ nav, openerChannel, platform, source }: PageContext) {
  const state = reactive({ url: '', refused: '' })

  function acceptData(data: unknown) {
    const record = (data ?? {}) as OpenerRecord
    nav.setTitle(record.title ?? '')
    if (isWebAddress(record.url)) {
      state.url = record.url
      state.refused = ''
    } else {
      state.url = ''
      state.refused = REFUSED_MESSAGE
      platform.log.warn(source, 'refused address', record.url)
    }
  }

  function openInBrowser() {
    if (state.url) void platform.files.openUrl(state.url)
  }

  return {
    state,
    onLoad() {
      openerChannel.on('acceptDataFromOpenerPage', acceptData)
    },
    acceptData,
    openInBrowser,
  }
}
