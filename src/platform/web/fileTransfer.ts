// Fetching a file and handing it to the browser: code loaded the first time a page asks.
import type { Files } from '../types'

/** Names of the files `download` fetched, by the address it handed back. */
const downloadedNames = new Map<string, string>()

/** The file's name: the last segment of its address. */
function fileNameOf(url: string): string {
  const last =
    new URL(url, globalThis.location?.href ?? 'http://localhost/').pathname.split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || 'download'
  } catch {
    return last || 'download'
  }
}

// A browser cannot open a file in another app: the file is fetched, then handed to the
// browser to save (or open, as its settings say) under its own name.
export const fileTransfer: Pick<Files, 'download' | 'openDocument' | 'saveImageToAlbum'> = {
  async download(url) {
    const res = await fetch(url, { signal: AbortSignal.timeout(60_000) })
    if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' }
    // A web page where a file was asked for is a server's error or fallback page.
    const type = res.headers.get('content-type') ?? ''
    const name = fileNameOf(url)
    if (/text\/html/i.test(type) && !/\.html?$/i.test(name)) throw new Error('下载的内容不是文件')
    const tempFilePath = URL.createObjectURL(await res.blob())
    downloadedNames.set(tempFilePath, name)
    return { statusCode: res.status, tempFilePath }
  },
  async openDocument(filePath) {
    const a = document.createElement('a')
    a.href = filePath
    a.download = downloadedNames.get(filePath) ?? filePath.split('/').pop() ?? 'download'
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
    if (filePath.startsWith('blob:')) {
      // The browser has taken the file; the address is only needed for a moment longer.
      setTimeout(() => {
        URL.revokeObjectURL(filePath)
        downloadedNames.delete(filePath)
      }, 60_000)
    }
  },
  async saveImageToAlbum(filePath) {
    const a = document.createElement('a')
    a.href = filePath
    a.download = filePath.split('/').pop() || 'image.png'
    a.click()
  },
}
