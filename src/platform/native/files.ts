import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'
import { Share } from '@capacitor/share'
import type { Files } from '../types'

const TIMEOUT = 60_000

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
}

const webAddress = (url: string) => /^https?:\/\//i.test(url)

/** A cache file name from the address's last segment, kept to safe characters. */
function cacheName(url: string, now: number): string {
  let last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  try {
    last = decodeURIComponent(last)
  } catch {
    // A broken escape stays as it is; the name keeps only safe characters anyway.
  }
  const safe = last.replace(/[^\w.\u4e00-\u9fa5-]/g, '_').slice(-80)
  return `dl-${now}-${safe || 'file'}`
}

export function createNativeFiles(now: () => number = Date.now): Files {
  return {
    async download(url) {
      if (!webAddress(url)) throw new Error('下载地址无效')
      const { uri } = await Filesystem.getUri({
        directory: Directory.Cache,
        path: cacheName(url, now()),
      })
      try {
        const res = await FileTransfer.downloadFile({
          url,
          path: uri,
          connectTimeout: TIMEOUT,
          readTimeout: TIMEOUT,
        })
        return { statusCode: 200, tempFilePath: res.path ?? uri }
      } catch (err) {
        // An HTTP refusal is an answer, like the browser's; anything else is a transport failure.
        const e = err as { httpStatus?: number; data?: { httpStatus?: number } }
        const status = e?.httpStatus ?? e?.data?.httpStatus
        if (typeof status === 'number' && status > 0)
          return { statusCode: status, tempFilePath: '' }
        throw new Error('下载失败，请检查网络', { cause: err })
      }
    },
    async openDocument(filePath, fileType) {
      const type = (fileType || filePath.split('.').pop() || '').toLowerCase()
      await FileOpener.open({ filePath, contentType: MIME[type], openWithDefault: true })
    },
    // The system share sheet offers "save image" on both platforms, without asking for
    // photo-library permissions the app does not declare.
    async saveImageToAlbum(filePath) {
      await Share.share({ files: [filePath] })
    },
    async setClipboard(text) {
      await Clipboard.write({ string: text })
    },
    async openUrl(url) {
      if (!webAddress(url)) throw new Error('只能打开网页地址')
      await Browser.open({ url })
    },
  }
}
