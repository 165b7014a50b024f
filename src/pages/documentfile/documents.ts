import { computed, reactive } from 'vue'
import { isOk } from '@/api/envelope'
import { decode, type Infer } from '@/api/schemas/lenient'
import { dictList, documentPage, documentRow, panInfo } from '@/api/schemas/course'
import { vipProduct } from '@/api/schemas/vip'
import { usePurchase } from '@/components/purchase/purchase'
import { openWebView } from '@/components/webViewer'
import { docApi, imageApi } from '@/config/profile'
import type { PageContext } from '@/host/types'
import { textOf } from '@/utils'
import { PAYDATATYPE } from '@/utils/dict'
import { routes } from '@/utils/route'
import { plainToast } from '@/utils/toast'
import { isWebAddress } from '@/utils/url'

// One model for both forms of the study documents: the main form sells unlocks, the other
// (opened by the reduced home page) offers a download on every row.

export type DocumentForm = 'main' | 'ios'

export const ALL_TYPES = { code: '', name: '全部' } as const
/** The membership product whose price the unlock shows, and which the unlock buys. */
export const DOCUMENTS_PRODUCT = 3
export const DOCUMENTS_AUTH = '11'
export const DEFAULT_PAN_TYPE = '百度网盘'
export const HOP_PATH = '/pages/home/home'

export const TEXT = {
  typesFailed: '获取科目异常',
  listFailed: '获取资料列表失败',
  downloading: '正在下载...',
  downloadFailed: '下载失败',
  openFailed: '打开文档失败',
  noLink: '资料链接不存在',
  badPan: '网盘信息有误',
  linkCopied: '链接已复制',
  codeCopied: '提取码已复制',
  copyFailed: '复制失败',
  priceFailed: '获取价格失败',
} as const

export interface DocType {
  code: string
  name: string
}

export interface DocumentRow {
  key: string
  title: string
  tags: string[]
  studyCount: string
  lockState: string
  canView: string
  viewUrl: string
  linkUrl: string
  panUrl: string
}

export interface PanInfo {
  typeName: string
  panUrl: string
  panCode: string
}

/** The rows of a document answer, every field the page reads as text. */
export function readDocuments(rows: readonly Infer<typeof documentRow>[]): DocumentRow[] {
  return rows.map(({ id, indexTag, studyCount, ...r }, i) => ({
    ...r,
    key: id || `row-${i}`,
    tags: indexTag
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean),
    studyCount: studyCount || '0',
  }))
}

/** The net-disk description inside `panUrl`, or null when it is not a JSON object text. */
export function readPan(panUrl: string): PanInfo | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(panUrl)
  } catch {
    return null
  }
  const pan = decode(panInfo, parsed)
  return pan ? { ...pan, typeName: pan.typeName || DEFAULT_PAN_TYPE } : null
}

export type RowAction = 'unlock' | 'download'

/** The button at the right of a row: what it reads and what it does, by form and lock. */
export function rowButton(
  form: DocumentForm,
  lockState: unknown,
): { label: string; action: RowAction } {
  const lock = textOf(lockState)
  if (lock === '0')
    return form === 'main'
      ? { label: '会员解锁', action: 'unlock' }
      : { label: '下载资料', action: 'download' }
  if (lock === '2') return { label: '免费下载', action: 'download' }
  return { label: '下载资料', action: 'download' }
}

/** Where a tap on a row leads: the picture view, or the document as a web page. */
export function viewTarget(
  row: Pick<DocumentRow, 'canView' | 'viewUrl' | 'linkUrl'>,
): { kind: 'image'; url: string } | { kind: 'web'; url: string } | null {
  if (textOf(row.canView) === '1')
    return row.viewUrl ? { kind: 'image', url: imageApi() + row.viewUrl } : null
  return row.linkUrl ? { kind: 'web', url: docApi() + row.linkUrl } : null
}

/** `authData` may come as a text of codes ("1,11") or as a list of them. */
export function holdsDocuments(vips: ReadonlyArray<{ authData?: unknown }>): boolean {
  return vips.some((v) => {
    const codes = Array.isArray(v.authData) ? v.authData : textOf(v.authData).split(/[\s,，]+/)
    return codes.some((c) => textOf(c).trim() === DOCUMENTS_AUTH)
  })
}

/** The price of the unlock: the product's `newPrice`, or 0 when it has none. */
export function priceOf(vip: unknown): number {
  return decode(vipProduct, vip)?.newPrice ?? 0
}

export function documentsPage(ctx: PageContext, form: DocumentForm) {
  const { api, nav, platform, user, timers, source } = ctx
  const { ui, files, log } = platform
  const toast = plainToast(ui)

  const state = reactive({
    form,
    tabs: [] as DocType[],
    currentTab: 0,
    currentTabCode: '',
    materialList: [] as DocumentRow[],
    listLoading: false,
    listLoaded: false,
    listFailed: false,
    /** The types could not be read: no tabs, and a way to ask again in their place. */
    typesFailed: false,
    vipdata: null as Infer<typeof vipProduct> | null,
    currentPrice: 0,
    typeName: '',
    currentPanUrl: '',
    currentPanCode: '',
    panShow: false,
    unlockShow: false,
    /** The row the unlock popup was opened for; none for the unlock-all button. */
    unlockRow: null as DocumentRow | null,
    showUnlockAll: computed(() => form === 'main' && !holdsDocuments(user.vips)),
  })

  async function getTypes() {
    const res = await api.course.queryDict({ code: 'docType' }, { settle: true })
    if (!timers.alive()) return
    const types = isOk(res) ? decode(dictList, res.data, log, source) : undefined
    if (!types) {
      log.error(source, 'document types', res?.code)
      ui.toast({ title: TEXT.typesFailed, icon: 'error' })
      state.typesFailed = true
      return
    }
    state.typesFailed = false
    state.tabs = [{ ...ALL_TYPES }, ...types]
  }

  // Only the answer for the tab now marked is shown: a slow answer for a tab the user has
  // left must not replace the rows of the one they are looking at.
  let listAsk = 0
  async function getList() {
    const mine = ++listAsk
    state.listLoading = true
    const res = await api.course.queryDocumentFile(
      { dataType: state.currentTabCode },
      { settle: true },
    )
    if (!timers.alive() || mine !== listAsk) return
    state.listLoading = false
    const page = isOk(res) ? decode(documentPage, res.data, log, source) : undefined
    if (!page) {
      log.error(source, 'document list', res?.code)
      toast(TEXT.listFailed)
      state.listFailed = true
      return
    }
    state.listFailed = false
    state.listLoaded = true
    state.materialList = readDocuments(page.data)
  }

  function tabtap(index: number) {
    const tab = state.tabs[index]
    if (!tab) return
    state.currentTab = index
    state.currentTabCode = tab.code
    return getList()
  }

  async function view(row: DocumentRow) {
    const target = viewTarget(row)
    if (!target || !isWebAddress(target.url)) {
      log.warn(source, 'document without a view address', row.key)
      toast(TEXT.noLink)
      return
    }
    if (target.kind === 'image')
      await nav.navigateTo(routes.imageDetail({ path: target.url, title: row.title }))
    else await openWebView(nav, target.url, row.title)
  }

  function openPan(row: DocumentRow): void {
    const pan = readPan(row.panUrl)
    if (!pan) {
      log.error(source, 'net-disk description is not a JSON object', row.key)
      toast(TEXT.badPan)
      return
    }
    state.typeName = pan.typeName
    state.currentPanUrl = pan.panUrl
    state.currentPanCode = pan.panCode
    state.panShow = true
  }

  async function download(row: DocumentRow): Promise<void> {
    if (row.panUrl) return openPan(row)
    if (!row.linkUrl) {
      log.warn(source, 'document without a file address', row.key)
      toast(TEXT.noLink)
      return
    }
    ui.showLoading(TEXT.downloading)
    let file: { statusCode: number; tempFilePath: string }
    try {
      file = await files.download(docApi() + row.linkUrl)
    } catch (err) {
      ui.hideLoading()
      log.error(source, 'download failed', row.linkUrl, err)
      toast(TEXT.downloadFailed)
      return
    }
    ui.hideLoading()
    if (file.statusCode !== 200 || !file.tempFilePath) {
      log.error(source, 'download answered', file.statusCode, row.linkUrl)
      toast(TEXT.downloadFailed)
      return
    }
    try {
      await files.openDocument(file.tempFilePath)
    } catch (err) {
      log.error(source, 'open document', err)
      toast(TEXT.openFailed)
    }
  }

  function tapButton(row: DocumentRow) {
    return rowButton(form, row.lockState).action === 'unlock' ? openUnlock(row) : download(row)
  }

  async function copy(value: string, done: string) {
    try {
      await files.setClipboard(value)
      ui.toast({ title: done, icon: 'success' })
    } catch (err) {
      log.error(source, 'clipboard', err)
      toast(TEXT.copyFailed)
    }
  }

  function openPanLink() {
    if (!isWebAddress(state.currentPanUrl)) {
      log.warn(source, 'net-disk link is not a web address')
      toast(TEXT.badPan)
      return
    }
    return files.openUrl(state.currentPanUrl).catch((err) => log.error(source, 'openUrl', err))
  }

  const purchase = usePurchase(ctx, {
    dataType: () => PAYDATATYPE.vip,
    hopPath: HOP_PATH,
    refresh: async () => {
      await getList()
      await user.handleGetUserInfo()
    },
  })

  async function openUnlock(row: DocumentRow | null = null) {
    if (form !== 'main') return
    if (!state.vipdata) {
      const res = await api.vip.getOne({ id: DOCUMENTS_PRODUCT }, { settle: true })
      if (!timers.alive()) return
      const vip = isOk(res) ? decode(vipProduct, res.data, log, source) : undefined
      if (!vip) {
        log.error(source, 'documents product', res?.code)
        // A refusal or a failed call has told the user already.
        if (isOk(res)) toast(TEXT.priceFailed)
        return
      }
      state.vipdata = vip
    }
    state.currentPrice = state.vipdata.newPrice
    state.unlockRow = row
    state.unlockShow = true
  }

  function unlockDocuments() {
    if (purchase.needWechatPay()) return purchase.toXcx(HOP_PATH)
    state.unlockShow = false
    // The price shown is that of the documents product, so that is what the order buys; the
    // row it was opened for unlocks with all the others.
    return purchase.handlePay(DOCUMENTS_PRODUCT)
  }

  function unlockCard() {
    state.unlockShow = false
    return nav.navigateTo(routes.equity())
  }

  return {
    state,
    purchase,
    onLoad: () => Promise.all([getTypes(), getList()]),
    onShow: purchase.lifecycle.onShow,
    onHide: purchase.lifecycle.onHide,
    getList,
    getTypes,
    tabtap,
    view,
    download,
    tapButton,
    buttonOf: (row: DocumentRow) => rowButton(form, row.lockState),
    copyLink: () => copy(state.currentPanUrl, TEXT.linkCopied),
    copyCode: () => copy(state.currentPanCode, TEXT.codeCopied),
    openPanLink,
    closePan: () => void (state.panShow = false),
    openUnlock,
    closeUnlock: () => void (state.unlockShow = false),
    unlockDocuments,
    unlockCard,
  }
}

export type DocumentsPage = ReturnType<typeof documentsPage>
