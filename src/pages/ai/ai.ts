import { nextTick, reactive } from 'vue'
import { isOk } from '@/api/envelope'
import type { PageContext } from '@/host/types'
import { isRecord, sameCode } from '@/utils'
import { decode } from '@/api/schemas/lenient'
import { assistantAnswer, suggestedQuestions } from '@/api/schemas/ai'
import { routes } from '@/utils/route'
import { ASSISTANT_DRAFT, type AssistantDraft } from '@/components/assistant'
import { countKeyOf } from '@/utils/storageKeys'
import { accountOf } from '@/utils/account'
import { moveChatFromKeyValue } from '@/utils/moveChat'
import { plainToast } from '@/utils/toast'

export const MODEL_CODE = 'tx_hunyuan'
export const NO_ANSWER = '抱歉，我暂时无法回答这个问题。'
export const WAITING = '请稍等，正在处理您的问题...'
export const FAILED_LINE = '这个问题没有得到回答，请稍后再问一次。'
export const DAMAGED_LINE = '之前的对话记录已损坏，无法显示。'

export interface ChatRecord {
  type: 'user' | 'bot'
  content: string
  highlight?: boolean
  showSource?: boolean
}

interface Quota {
  limit: number
  text: string
  /** Where "开通VIP" leads. */
  to: 'mine' | 'equity'
}

const QUOTAS = {
  signedOut: { limit: 0, text: '请登录后提问！', to: 'mine' },
  bankVip: {
    limit: 10,
    text: '题库vip每日提问次数已耗尽（每日10次），请开通学籍卡！',
    to: 'equity',
  },
  plain: {
    limit: 1,
    text: '非会员用户次数已耗尽（每日1次）。请开通题库会员（每日10次）、学籍卡（无限制）！',
    to: 'equity',
  },
} as const satisfies Record<string, Quota>

/** The day's limit for this user; null for the student card, which has none. */
export function quotaOf(
  loggedIn: boolean,
  vips: ReadonlyArray<{ vipType?: unknown }>,
): Quota | null {
  if (!loggedIn) return QUOTAS.signedOut
  if (vips.some((v) => sameCode(v.vipType, 1))) return null
  if (vips.some((v) => sameCode(v.vipType, 2))) return QUOTAS.bankVip
  return QUOTAS.plain
}

/** The local date as "YYYY-MM-DD": it names the day and changes from one day to the next. */
export function dateText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/**
 * The stored chat, oldest first. It is kept as a list; a JSON text of one is read as well.
 * Anything else is damaged: `damaged` is set and the chat starts empty.
 */
export function readHistory(stored: unknown): { records: ChatRecord[]; damaged: boolean } {
  if (stored === '' || stored === undefined || stored === null)
    return { records: [], damaged: false }
  let list: unknown = stored
  if (typeof stored === 'string') {
    try {
      list = JSON.parse(stored)
    } catch {
      return { records: [], damaged: true }
    }
  }
  if (!Array.isArray(list)) return { records: [], damaged: true }
  const records: ChatRecord[] = list
    .filter(
      (r): r is Record<string, unknown> =>
        isRecord(r) && (r.type === 'user' || r.type === 'bot') && typeof r.content === 'string',
    )
    .map((r) =>
      r.type === 'user'
        ? { type: 'user', content: r.content as string, highlight: true }
        : { type: 'bot', content: r.content as string, showSource: true },
    )
  return { records, damaged: records.length !== list.length }
}

function readCount(stored: unknown): number {
  const n = Number(stored)
  return Number.isInteger(n) && n > 0 ? n : 0
}

export default function aiPage({
  api,
  nav,
  platform,
  user,
  timers,
  source,
  openerChannel,
}: PageContext) {
  const { storage, device, ui, files, log } = platform
  const toast = plainToast(ui)
  const lastResetDate = dateText(platform.now())
  // The chat and the day's count are the signed-in account's own, fixed when the page opens.
  const account = accountOf(storage)
  const countKey = countKeyOf(account, lastResetDate)

  const state = reactive({
    questions: [] as string[],
    questionsLoaded: false,
    questionsFailed: false,
    chatHistory: [] as ChatRecord[],
    inputMessage: '',
    isLoading: false,
    loadingMessage: '',
    seconds: 0,
    questionCount: 0,
    canQeuseTion: true,
    lastResetDate,
    lastMessageId: '',
    /** Indices of questions whose answer never came, each shown with a line saying so. */
    failed: [] as number[],
    historyDamaged: false,
  })

  function scrollToLast() {
    void nextTick(() => {
      state.lastMessageId = state.chatHistory.length ? 'msg-' + (state.chatHistory.length - 1) : ''
    })
  }

  function loadStored() {
    // A chat of a build before the device store comes over first (written to memory at once).
    void moveChatFromKeyValue(storage, device, account)
    const raw = device.get('chats', account) ?? ''
    const { records, damaged } = readHistory(raw)
    if (damaged) {
      // Keep what could not be read, so nothing stored before is lost by the next answer.
      log.error(source, 'stored chat history is damaged; kept aside')
      device.put('chatsSetAside', account, raw)
      state.historyDamaged = true
    }
    state.chatHistory = records
    state.questionCount = readCount(storage.get(countKey))
    if (records.length) scrollToLast()
  }

  async function getQuestions() {
    const res = await api.ai.getAiDefultQuestions({}, { settle: true })
    if (!timers.alive()) return
    const page = isOk(res) ? decode(suggestedQuestions, res.data, log, source) : undefined
    if (!page) {
      log.error(source, 'suggested questions', res?.code)
      state.questionsFailed = true
      return
    }
    state.questionsFailed = false
    state.questionsLoaded = true
    state.questions = page.data.map((q) => q.title).filter((t) => t.trim())
  }

  /** Runs before anything else on every attempt; shows the dialog when the day's limit is reached. */
  function quotaCheck() {
    const quota = quotaOf(user.loginStatus, user.vips)
    if (!quota) {
      state.canQeuseTion = true
      return
    }
    if (state.questionCount < quota.limit) return
    state.canQeuseTion = false
    void ui
      .modal({ title: '提示', content: quota.text, cancelText: '关闭', confirmText: '开通VIP' })
      .then(async (r) => {
        if (!r.confirm) return
        if (quota.to === 'mine') await nav.switchTab(routes.mine())
        else await nav.navigateTo(routes.equity())
      })
  }

  function endWait(stop: () => void) {
    stop()
    state.isLoading = false
    state.loadingMessage = ''
  }

  /** A page left while it waited: its answer still joins the stored chat and the day's count. */
  function storeLate(question: ChatRecord, answer: ChatRecord) {
    const { records, damaged } = readHistory(device.get('chats', account) ?? '')
    if (damaged) return log.error(source, 'late answer not stored: the stored chat is damaged')
    device.put('chats', account, [...records, question, answer])
    storage.set(countKey, readCount(storage.get(countKey)) + 1)
  }

  async function ask(question: string, typed: boolean) {
    quotaCheck()
    if ((typed && !question.trim()) || state.isLoading || !state.canQeuseTion) return

    state.isLoading = true
    state.loadingMessage = WAITING
    state.seconds = 0
    const stop = timers.interval(() => {
      state.seconds++
      state.loadingMessage = `${WAITING} ${state.seconds}s`
    }, 1000)

    const asked: ChatRecord = { type: 'user', content: question, highlight: true }
    state.chatHistory.push(asked)
    const at = state.chatHistory.length - 1
    if (typed) state.inputMessage = ''
    scrollToLast()

    // The call completes even when it fails on its way, so the wait always ends.
    const res = await api.ai.getAnswer({ code: MODEL_CODE, text: question }, { settle: true })
    if (!isOk(res)) {
      log.error(source, 'no answer', res?.code)
      if (timers.alive()) {
        endWait(stop)
        state.failed.push(at)
      }
      return
    }
    const text = decode(assistantAnswer, res.data) ?? ''
    if (!text.trim()) log.warn(source, 'answer without text')
    const answer: ChatRecord = {
      type: 'bot',
      content: text.trim() ? text : NO_ANSWER,
      showSource: true,
    }
    if (!timers.alive()) return storeLate(asked, answer)

    state.chatHistory.push(answer)
    scrollToLast()
    state.questionCount++
    device.put(
      'chats',
      account,
      state.chatHistory.map((r) => ({ ...r })),
    )
    storage.set(countKey, state.questionCount)
    endWait(stop)
  }

  async function copy(content: string) {
    try {
      await files.setClipboard(content)
      ui.toast({ title: '内容已复制', icon: 'success' })
    } catch (err) {
      log.error(source, 'clipboard', err)
      toast('复制失败')
    }
  }

  function clearChat() {
    state.chatHistory = []
    state.failed = []
    state.lastMessageId = ''
    device.delete('chats', account)
    ui.toast({ title: '对话已清除', icon: 'success' })
  }

  return {
    state,
    onLoad() {
      // A board's "问Ai" hands its question over; the user edits and sends it, nothing goes by itself.
      openerChannel.on(ASSISTANT_DRAFT, (data) => {
        const text = (data as Partial<AssistantDraft> | undefined)?.text
        if (typeof text === 'string') state.inputMessage = text
      })
      loadStored()
      return getQuestions()
    },
    getQuestions,
    sendMessage: () => ask(state.inputMessage, true),
    askSuggestion: (question: string) => ask(question, false),
    copy,
    clearChat,
  }
}

export type AiPage = ReturnType<typeof aiPage>
