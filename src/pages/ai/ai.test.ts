/*
 * Runs the assistant page's model in a scripted app, calling its methods as the view would and
 * then reading the requests, dialogs, toasts and stored data they leave behind. `open` seeds the
 * storage, scripts both endpoints and opens the page, so a test that needs another answer scripts
 * a one-off before it asks. The chat is checked in the device store and the day's count in
 * key-value storage, both under account u1. The clock is faked at a fixed noon, since the count's
 * key carries the date and the waiting line ticks by the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flushPromises } from '@/testing/harness'
import { STORAGE, chatKeyOf, countKeyOf } from '@/utils/storageKeys'
import { ASSISTANT_DRAFT } from '@/components/assistant'
import { dateText, NO_ANSWER, quotaOf, readHistory, type AiPage } from './ai'

const AI = '/pages/ai/ai'
/**
 * Months count from zero, so this is 1 March 2026. It is built from local parts and `dateText`
 * reads local parts, which gives "2026-03-01" in every time zone.
 */
const NOON = new Date(2026, 2, 1, 12, 0, 0).getTime()
const TODAY = countKeyOf('u1', dateText(NOON))
/** The chat as builds before the device store kept it: it moves over when the page opens. */
const CHAT = chatKeyOf('u1')

/**
 * Both texts repeat the wording in QUOTAS, which is not exported, so a change there has to be made
 * here as well.
 */
const PLAIN_TEXT = '非会员用户次数已耗尽（每日1次）。请开通题库会员（每日10次）、学籍卡（无限制）！'
const VIP_TEXT = '题库vip每日提问次数已耗尽（每日10次），请开通学籍卡！'

async function open(
  opts: { vips?: unknown[]; signedOut?: boolean; storage?: Record<string, unknown> } = {},
) {
  // A copy, so adding the session below leaves the caller's object as it was.
  const storage: Record<string, unknown> = { ...opts.storage }
  if (!opts.signedOut)
    Object.assign(storage, {
      [STORAGE.phoneInfo]: JSON.stringify({ userId: 'u1', vips: opts.vips ?? [] }),
      [STORAGE.loginStatus]: '1',
      [STORAGE.auth]: 'tok',
    })
  const t = createTestApp({ storage })
  // The answers must be scripted before the page opens, because `onLoad` already asks for the
  // suggestions. The assistant echoes the question behind "答：", which lets a test tell which
  // answer belongs to which question.
  t.script
    .on('GET', '/aiquestion/page', {
      code: 0,
      data: {
        data: [{ title: 'PDCA循环的四个阶段分别是什么？' }, { title: '质量成本包括哪几类？' }],
      },
    })
    .on('POST', '/aiquestion/ai', (req: { data?: { text?: string } }) => ({
      code: 0,
      data: { answer: '答：' + req.data?.text },
    }))
  const page = await t.open<AiPage>(AI)
  return { t, page }
}

/**
 * The question texts sent to the assistant, in sending order. The request for suggestions goes to
 * another path and is filtered out.
 */
const asked = (t: ReturnType<typeof createTestApp>) =>
  t.script.requests
    .filter((r) => r.url.includes('/aiquestion/ai'))
    .map((r) => (r.data as { text: string }).text)

describe('assistant', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOON)
  })
  afterEach(() => void vi.useRealTimers())

  // Codes match as text or number, type 1 wins over type 2 wherever it stands in the list, and
  // being signed out outweighs any membership.
  it.each([
    // signed in, vips, limit (null: none), dialog text
    [false, [{ vipType: '1' }], 0, '请登录后提问！'],
    [true, [], 1, PLAIN_TEXT],
    [true, [{ vipType: '2' }], 10, VIP_TEXT],
    [true, [{ vipType: 2 }], 10, VIP_TEXT],
    [true, [{ vipType: '2' }, { vipType: '1' }], null, undefined],
  ])('signed in %s with %j may ask %s a day', (loggedIn, vips, limit, text) => {
    const quota = quotaOf(loggedIn, vips)
    // An unlimited user has no quota object, so its undefined limit becomes null here. The
    // signed-out limit of 0 stays 0, as `??` replaces null and undefined alone.
    expect(quota?.limit ?? null).toBe(limit)
    expect(quota?.text).toBe(text)
  })

  // These rows sit on the edge of each limit: with type 2, a count of 9 is below 10 and the
  // question goes, while 10 is not and the dialog shows. Type 1 has no limit, so 500 passes.
  it.each([
    // vips, stored count, asks, whether the dialog shows
    [[], 0, 1, false],
    [[], 1, 0, true],
    [[{ vipType: '2' }], 9, 1, false],
    [[{ vipType: '2' }], 10, 0, true],
    [[{ vipType: '1' }], 500, 1, false],
  ])('with %j and %i asked today: asks %i, dialog %s', async (vips, count, asks, dialog) => {
    const { t, page } = await open({ vips, storage: { [TODAY]: count } })
    t.script.chooseModal({ cancel: true })
    page.state.inputMessage = '控制图'
    await page.sendMessage()
    expect(asked(t)).toHaveLength(asks)
    expect(t.script.modals.length > 0).toBe(dialog)
    if (dialog)
      expect(t.script.modals[0]).toMatchObject({
        title: '提示',
        cancelText: '关闭',
        confirmText: '开通VIP',
      })
  })

  it('blocks a signed-out user at once, also with an empty box; "开通VIP" switches to the account tab', async () => {
    const { t, page } = await open({ signedOut: true })
    t.script.chooseModal({ confirm: true })
    // The box is empty, yet the dialog appears, because `ask` runs `quotaCheck` before it looks at
    // the text.
    await page.sendMessage()
    // `sendMessage` does not wait for the dialog's answer, so the tab switch needs this extra
    // settling.
    await t.settle()
    expect(t.script.modals[0].content).toBe('请登录后提问！')
    expect(t.routes()).toEqual(['pages/mine/mine'])
    expect(asked(t)).toEqual([])
  })

  it('a second question of the day without membership shows the "每日1次" dialog and sends nothing; "开通VIP" opens the privileges', async () => {
    const { t, page } = await open()
    // The first question finds a count of 0 below the limit of 1 and raises it to 1. The second
    // finds 1, which is no longer below the limit.
    await page.askSuggestion(page.state.questions[0])
    t.script.chooseModal({ confirm: true })
    await page.askSuggestion(page.state.questions[1])
    await t.settle()
    expect(asked(t)).toEqual(['PDCA循环的四个阶段分别是什么？'])
    expect(t.script.modals[0].content).toContain('每日1次')
    expect(t.routes().at(-1)).toBe('pages/equity/equity')
    expect(t.platform.storage.get(TODAY)).toBe(1)
  })

  it.each([
    ["below the day's limit it goes as edited", 0, ['为什么选B？（改过）']],
    ['at the limit the quota stops it as any question', 1, []],
  ])("a board's draft waits in the box, unsent; %s", async (_n, count, sent) => {
    const { t } = await open({ storage: { [TODAY]: count } })
    // The opener's end of the channel comes back from the push. `onLoad` has subscribed by then,
    // so the draft emitted next lands in the box.
    const { model, eventChannel } = await t.push<AiPage>(AI)
    eventChannel!.emit(ASSISTANT_DRAFT, { text: '为什么选B？' })
    expect(model.state.inputMessage).toBe('为什么选B？')
    await t.settle()
    expect(asked(t)).toEqual([])
    model.state.inputMessage += '（改过）'
    t.script.chooseModal({ cancel: true })
    await model.sendMessage()
    await t.settle()
    expect(asked(t)).toEqual(sent)
    // `count` serves twice: 0 is below the limit of 1 and expects no dialog, 1 is at the limit and
    // expects exactly one.
    expect(t.script.modals).toHaveLength(count)
  })

  it.each([
    ['spaces only', '   ', false],
    ['while waiting', '第二问', true],
  ])('with %s the quota check runs and nothing is sent', async (_, text, waiting) => {
    // The count stands at the limit, so the dialog proves that the quota check ran before blank
    // text or a running wait could end the attempt.
    const { t, page } = await open({ vips: [{ vipType: '2' }], storage: { [TODAY]: 10 } })
    t.script.chooseModal({ cancel: true })
    if (waiting) {
      page.state.isLoading = true
    }
    page.state.inputMessage = text
    await page.sendMessage()
    expect(t.script.modals).toHaveLength(1)
    expect(asked(t)).toEqual([])
    // `ask` empties the box after its guards have passed, so a stopped attempt keeps what was
    // typed.
    expect(page.state.inputMessage).toBe(text)
  })

  it('sends a suggestion and leaves the typed text in the box; the waiting line counts seconds', async () => {
    const { t, page } = await open({ vips: [{ vipType: '1' }] })
    let answer: (v: unknown) => void = () => {}
    // The request stays open until the test calls `answer`, which receives the resolver when the
    // handler runs.
    t.script.once('POST', '/aiquestion/ai', () => new Promise((r) => (answer = r)))
    page.state.inputMessage = '我的草稿'
    // Not awaited: this promise ends with the answer, which the test itself gives further down.
    void page.askSuggestion('质量成本包括哪几类？')
    await flushPromises()
    expect(page.state.loadingMessage).toBe('请稍等，正在处理您的问题...')
    vi.advanceTimersByTime(3000)
    expect(page.state.loadingMessage).toBe('请稍等，正在处理您的问题... 3s')
    answer({ code: 0, data: { answer: '预防、鉴定、内部故障、外部故障' } })
    await flushPromises()
    expect(page.state).toMatchObject({
      isLoading: false,
      loadingMessage: '',
      inputMessage: '我的草稿',
    })
    // `endWait` stops the interval but leaves `seconds` alone, so a value still at 3 after five
    // more seconds shows that the ticking ended.
    vi.advanceTimersByTime(5000)
    expect(page.state.seconds).toBe(3)
  })

  it("stores the chat oldest first and the day's count after each answer; a new page restores both", async () => {
    const { t, page } = await open({ vips: [{ vipType: '1' }] })
    // Trimming serves to detect blank text; the question is sent and stored with its spaces.
    page.state.inputMessage = '  控制图  '
    await page.sendMessage()
    await page.askSuggestion('PDCA')
    const stored = t.platform.device.get('chats', 'u1')
    expect(stored).toEqual([
      { type: 'user', content: '  控制图  ', highlight: true },
      { type: 'bot', content: '答：  控制图  ', showSource: true },
      { type: 'user', content: 'PDCA', highlight: true },
      { type: 'bot', content: '答：PDCA', showSource: true },
    ])
    expect(stored).toEqual(page.state.chatHistory)
    expect(t.platform.storage.get(TODAY)).toBe(2)
    // The scroll target is set in `nextTick`, once the new bubble can be in the view. Four records
    // make the last index 3, hence "msg-3".
    await flushPromises()
    expect(page.state.lastMessageId).toBe('msg-3')

    const again = await t.open<AiPage>(AI)
    expect(again.state.chatHistory).toEqual(stored)
    expect(again.state.questionCount).toBe(2)
  })

  it.each([
    [
      'another account',
      { [STORAGE.phoneInfo]: JSON.stringify({ userId: 'u2' }), [STORAGE.loginStatus]: '1' },
    ],
    ['nobody signed in', {}],
  ])("the chat and the day's count are the account's own: %s sees neither", async (_n, session) => {
    // The session differs in each row, while the stored chat and count belong to u1 or to no
    // account at all. A page that read any of them would show a record or a count of 1.
    const t = createTestApp({
      storage: {
        ...session,
        [CHAT]: [{ type: 'user', content: 'u1的问题' }],
        [TODAY]: 1,
        // Kept by builds that stored them for the whole device.
        [STORAGE.chatHistory]: [{ type: 'user', content: '旧的问题' }],
        ['aiQuestionCount' + dateText(NOON)]: 1,
      },
    })
    t.script.on('GET', '/aiquestion/page', { code: 0, data: { data: [] } })
    const page = await t.open<AiPage>(AI)
    expect(page.state.chatHistory).toEqual([])
    expect(page.state.questionCount).toBe(0)
  })

  it('counts under the day the page opened; the next day starts at 0', async () => {
    const { t, page } = await open({ storage: { [TODAY]: 1 } })
    expect(page.state.questionCount).toBe(1)
    // Moving the clock does not touch the open page, whose key was fixed at opening. The page
    // opened next builds the key for 2 March and finds nothing under it.
    vi.setSystemTime(NOON + 24 * 3600 * 1000)
    const next = await t.open<AiPage>(AI)
    expect(next.state.lastResetDate).toBe(dateText(NOON + 24 * 3600 * 1000))
    expect(next.state.questionCount).toBe(0)
    await next.askSuggestion('PDCA')
    expect(asked(t)).toEqual(['PDCA'])
    // The second day's question was counted under its own key, so the first day still holds 1.
    expect(t.platform.storage.get(TODAY)).toBe(1)
  })

  it('"清除对话" empties the chat and its key; the day\'s count stays', async () => {
    const { t, page } = await open({ vips: [{ vipType: '2' }], storage: { [TODAY]: 4 } })
    await page.askSuggestion('PDCA')
    page.clearChat()
    expect(page.state.chatHistory).toEqual([])
    expect(t.platform.device.get('chats', 'u1')).toBeUndefined()
    expect(t.script.toasts.at(-1)).toEqual({ title: '对话已清除', icon: 'success' })
    await page.askSuggestion('控制图')
    // The count goes from 4 to 5 with the first question, is untouched by clearing, and reaches 6
    // with the second.
    expect(t.platform.storage.get(TODAY)).toBe(6)
  })

  it.each([
    ['a refusal', { code: -1, msg: '今日次数已用完', data: null }],
    ['a transport failure', new Error('网络连接失败')],
  ])(
    'ends the wait after %s with a line under the question; nothing stored or counted',
    async (_, outcome) => {
      const { t, page } = await open({ vips: [{ vipType: '1' }] })
      // A refusal is returned as a body and a transport failure is thrown; `ask` has to end the
      // wait in both cases.
      t.script.once('POST', '/aiquestion/ai', () => {
        if (outcome instanceof Error) throw outcome
        return outcome
      })
      await page.askSuggestion('PDCA')
      expect(page.state).toMatchObject({ isLoading: false, questionCount: 0 })
      expect(page.state.chatHistory).toEqual([{ type: 'user', content: 'PDCA', highlight: true }])
      // The number is the question's index in the chat, where the view shows the failure line.
      expect(page.state.failed).toEqual([0])
      expect(t.platform.device.get('chats', 'u1')).toBeUndefined()
      // The key must be absent, not 0: the count is written after an answer and at no other time.
      expect(t.script.store.has(TODAY)).toBe(false)
      expect(t.script.errors().filter((l) => l.args[0] === 'pages/ai/ai')).toHaveLength(1)
    },
  )

  it.each([{ answer: '' }, { answer: '   ' }, {}, null])(
    'answers %j with the fixed text, stored and counted',
    async (data) => {
      const { t, page } = await open({ vips: [{ vipType: '1' }] })
      // Code 0 makes this a successful call whatever the data holds, so it uses up one question of
      // the day.
      t.script.once('POST', '/aiquestion/ai', { code: 0, data })
      await page.askSuggestion('PDCA')
      expect(page.state.chatHistory.at(-1)).toEqual({
        type: 'bot',
        content: NO_ANSWER,
        showSource: true,
      })
      expect(t.platform.storage.get(TODAY)).toBe(1)
      expect(t.script.logs.some((l) => l.level === 'warn')).toBe(true)
    },
  )

  // The columns are the stored value, the records kept and the damaged flag. In the last row one
  // of two records is usable: it is kept, and 1 against 2 sets the flag.
  it.each([
    [
      'a JSON text of the list',
      JSON.stringify([{ type: 'user', content: 'a', highlight: true }]),
      1,
      false,
    ],
    ['text that is not JSON', '[{"type":"user"', 0, true],
    ['JSON that is not a list', '{"type":"user"}', 0, true],
    ['a list with a broken record', [{ type: 'user', content: 'a' }, { type: 'x' }], 1, true],
  ])('reads %s', (_, stored, kept, damaged) => {
    const read = readHistory(stored)
    expect(read.records).toHaveLength(kept)
    expect(read.damaged).toBe(damaged)
  })

  it('keeps a damaged history aside, says so, and goes on', async () => {
    const { t, page } = await open({
      vips: [{ vipType: '1' }],
      storage: { [CHAT]: '[{"type":' },
    })
    expect(page.state.historyDamaged).toBe(true)
    expect(page.state.chatHistory).toEqual([])
    expect(t.platform.device.get('chatsSetAside', 'u1')).toBe('[{"type":')
    expect(t.script.errors()).toHaveLength(1)
    await page.askSuggestion('PDCA')
    // The new question and its answer replace the unreadable text in the chat store, while the
    // copy set aside stays as it was.
    expect(t.platform.device.get('chats', 'u1')).toHaveLength(2)
    expect(t.platform.device.get('chatsSetAside', 'u1')).toBe('[{"type":')
  })

  it('stores an answer that arrives after the page was left, next to what a later visit stored', async () => {
    const { t, page } = await open({ vips: [{ vipType: '1' }] })
    let answer: (v: unknown) => void = () => {}
    t.script.once('POST', '/aiquestion/ai', () => new Promise((r) => (answer = r)))
    void page.askSuggestion('慢问题')
    await flushPromises()
    // Opening the page again leaves the first one, so its `timers.alive()` turns false and its
    // answer goes through `storeLate`.
    const later = await t.open<AiPage>(AI)
    await later.askSuggestion('快问题')
    answer({ code: 0, data: { answer: '慢答案' } })
    await flushPromises()
    // The late pair is appended to what the store holds when the answer arrives, so the order
    // follows the answers and not the asking.
    expect(
      (t.platform.device.get('chats', 'u1') as { content: string }[]).map((r) => r.content),
    ).toEqual(['快问题', '答：快问题', '慢问题', '慢答案'])
    expect(t.platform.storage.get(TODAY)).toBe(2)
  })

  it('copies a bubble and says when copying fails; failing suggestions leave the chat loaded', async () => {
    const { t, page } = await open()
    const copied: string[] = []
    t.platform.files.setClipboard = async (text) => void copied.push(text)
    await page.copy('答案')
    t.platform.files.setClipboard = async () => {
      throw new Error('denied')
    }
    await page.copy('答案')
    expect(copied).toEqual(['答案'])
    expect(t.script.toasts).toEqual([
      { title: '内容已复制', icon: 'success' },
      { title: '复制失败', icon: 'none' },
    ])

    const t2 = createTestApp({
      storage: {
        [STORAGE.phoneInfo]: JSON.stringify({ userId: 'u1' }),
        [CHAT]: [{ type: 'user', content: 'a' }],
        [TODAY]: 3,
      },
    })
    t2.script.on('GET', '/aiquestion/page', { code: -1, msg: 'x', data: null })
    const p2 = await t2.open<AiPage>(AI)
    // `onLoad` reads the stored chat and count before it asks for suggestions, so a refusal there
    // cannot take them away.
    expect(p2.state).toMatchObject({ questions: [], questionsFailed: true, questionCount: 3 })
    expect(p2.state.chatHistory).toHaveLength(1)
  })
})
