// One table of what every host (in-memory, browser, native) must do the same way. Each host
// supplies a driver that scripts its outside world; the cases throw on the first mismatch.
// No test runner is imported, so the same table runs in Node and inside Chromium.
import type { PageEntry } from '@/host/registry'
import { PageHost } from '@/host/stack'
import type { Platform, Storage, StoredValue } from '@/platform/types'
import { UnavailableError, WechatError } from '@/platform/types'
import type { WechatOutcome } from '@/platform/memory'

export interface ServedAnswer {
  status: number
  /** The body as the service sends it. */
  body: string
  headers?: Record<string, string>
}

/**
 * The cases compare `exits()` with absolute numbers and change storage, so a driver's exit count
 * must start at zero for each back-button case.
 */
export interface HostDriver {
  platform: Platform
  /** An address whose request is answered so, or never. */
  serve(answer: ServedAnswer | 'hang'): string
  /** The storage as the app finds it after a restart. */
  reopenStorage(): Promise<Storage>
  /** Routes the system back action (hardware button, browser back) to the host. */
  wireBack(host: { back(): void }): void
  pressBack(): Promise<void>
  /** How many times the app was left. */
  exits(): number
  /** Closes the next dialog (called just before it opens) with a button, or some other
   *  way; null when the host has no dialogs of its own to drive here. */
  closeDialog: ((how: 'confirm' | 'cancel' | 'neither') => Promise<void>) | null
  /** What WeChat reports to the next call; absent when the host has no WeChat. */
  wechat?: (outcome: WechatOutcome) => void
}

/**
 * A case without `applies` is meant for every host. A case passes when `run` resolves and fails
 * when it rejects, so a runner needs nothing beyond awaiting it.
 */
export interface ContractCase {
  name: string
  /** Runs when the driver has what the case needs. */
  applies?: (d: HostDriver) => boolean
  run(d: HostDriver): Promise<void>
}

/**
 * Compares JSON text, so the type of a value counts (`1` differs from `"1"`) and so does the order
 * of an object's keys. A key holding undefined is dropped, which makes `{a: undefined}` equal to
 * `{}`.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual)
  const e = JSON.stringify(expected)
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`)
}

/**
 * Returns the error so that the caller can look into it. The final throw stands outside the `try`;
 * inside, it would be caught and returned as if the promise had rejected.
 */
async function rejection(p: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await p
  } catch (err) {
    return err
  }
  throw new Error(`${what}: expected a rejection, it resolved`)
}

/**
 * Reduces an error to a word the tables can list. The "other: " prefix keeps an unexpected error
 * from matching any expected kind, while its text still shows in the mismatch message.
 */
function failureKind(err: unknown): string {
  if (err instanceof WechatError) return err.reason
  if (err instanceof UnavailableError) return 'unavailable'
  return 'other: ' + String(err)
}

/**
 * Chosen for values that lose their type when a host stores plain text: `'1'` must not come back
 * as a number, `'{"a":1}'` must not come back as a record, and `16`, `false` and `null` must not
 * come back as text.
 */
const STORED: [string, StoredValue][] = [
  ['text', '题库'],
  ['numeric text', '1'],
  ['JSON-looking text', '{"a":1}'],
  ['empty text', ''],
  ['number', 16],
  ['zero', 0],
  ['true', true],
  ['false', false],
  ['null', null],
  ['list', [1, '2', { c: [true] }]],
  ['record', { code: 0, data: { list: [], name: '张三' } }],
]

/**
 * One function serves as both `model` and `view`; the `never` cast lets its result fit either
 * type.
 */
const noop = async () => ({}) as never
const rootRegistry: PageEntry[] = [
  { route: 'pages/index/index', title: '', root: true, model: noop, view: noop },
  { route: 'pages/result/result', title: '', model: noop, view: noop },
]

/**
 * Back is wired before the host starts, and the wait for idle lets start-up finish, so a case
 * never presses back while the first page is still opening.
 */
async function hostOn(d: HostDriver): Promise<PageHost> {
  const host = new PageHost({ registry: rootRegistry, platform: d.platform, withoutViews: true })
  d.wireBack(host)
  await host.start()
  await host.idle()
  return host
}

/**
 * With `neither`, both flags are false, so code using a dialog cannot take "not confirmed" to mean
 * that cancel was pressed.
 */
const modalCases: ['confirm' | 'cancel' | 'neither', { confirm: boolean; cancel: boolean }][] = [
  ['confirm', { confirm: true, cancel: false }],
  ['cancel', { confirm: false, cancel: true }],
  ['neither', { confirm: false, cancel: false }],
]

/**
 * The second entry is `ok` for a call that must resolve; otherwise it is the `reason` that the
 * rejecting `WechatError` must carry.
 */
const wechatCases: [WechatOutcome, string][] = [
  ['ok', 'ok'],
  ['cancel', 'cancel'],
  ['notInstalled', 'notInstalled'],
  ['failed', 'failed'],
]

const PAY_INFO = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'pp1',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1700000000',
  sign: 's1',
}

/**
 * The tables are spread into single cases, so each failure names its value or outcome. That gives
 * 29 cases: a host with dialogs and WeChat runs 28, leaving out the last, and one with dialogs but
 * no WeChat runs 21, leaving out the four login and four pay cases.
 */
export const hostContract: ContractCase[] = [
  ...STORED.map(([kind, value]): ContractCase => ({
    name: `storage keeps ${kind} as it was stored, across a restart`,
    async run(d) {
      d.platform.storage.set('qv-contract', value)
      same(d.platform.storage.get('qv-contract'), value, 'read back')
      const again = await d.reopenStorage()
      same(again.get('qv-contract'), value, 'after a restart')
      // Removed through the reopened storage, so the shared key does not carry over into the next
      // value's case.
      again.remove('qv-contract')
    },
  })),
  {
    name: 'storage reads an absent or removed key as empty text',
    async run(d) {
      same(d.platform.storage.get('qv-contract-absent'), '', 'absent')
      d.platform.storage.set('qv-contract-gone', 1)
      d.platform.storage.remove('qv-contract-gone')
      same(d.platform.storage.get('qv-contract-gone'), '', 'removed')
      // A removal that only changed a copy in memory would pass the check above and bring the
      // value back here.
      same((await d.reopenStorage()).get('qv-contract-gone'), '', 'removed, after a restart')
    },
  },
  {
    name: 'http hands on a JSON envelope parsed, with the status and lower-case headers',
    async run(d) {
      // The header is sent as `X-Trace` and looked up as `x-trace`, which holds only if the host
      // lower-cases header names.
      const url = d.serve({
        status: 200,
        body: '{"code":0,"msg":"成功","data":{"list":[1]}}',
        headers: { 'X-Trace': 't1', 'Content-Type': 'application/json' },
      })
      const res = await d.platform.http.request({ url, method: 'GET' })
      same(res.statusCode, 200, 'status')
      same(res.data, { code: 0, msg: '成功', data: { list: [1] } }, 'body')
      same(res.headers['x-trace'], 't1', 'header')
    },
  },
  {
    name: 'http hands on a body that is not JSON as its text, and an empty one as ""',
    async run(d) {
      // A 502 must resolve with its status and text; the http layer does not turn an error status
      // into a rejection.
      const html = await d.platform.http.request({
        url: d.serve({ status: 502, body: '<h1>502</h1>' }),
        method: 'GET',
      })
      same([html.statusCode, html.data], [502, '<h1>502</h1>'], 'HTML answer')
      const empty = await d.platform.http.request({
        url: d.serve({ status: 200, body: '' }),
        method: 'GET',
      })
      same([empty.statusCode, empty.data], [200, ''], 'empty answer')
    },
  },
  {
    name: 'http fails a request whose answer is later than its time-out',
    async run(d) {
      // The address never answers, so only the time-out can end this request. The message is
      // compared word for word, so every host has to use the same text.
      const err = await rejection(
        d.platform.http.request({ url: d.serve('hang'), method: 'GET', timeout: 300 }),
        'late answer',
      )
      same((err as Error).message, '请求超时，请检查网络', 'message')
    },
  },
  {
    name: 'the system back on a root page leaves the app',
    async run(d) {
      await hostOn(d)
      await d.pressBack()
      same(d.exits(), 1, 'exits')
    },
  },
  {
    name: 'the system back on a pushed page returns to the page below and stays in the app',
    async run(d) {
      const host = await hostOn(d)
      await host.nav.navigateTo('/pages/result/result')
      await host.idle()
      await d.pressBack()
      // Going back may finish after the press itself, so the top page is read only once the host
      // is idle.
      await host.idle()
      same(host.nav.currentRoute(), 'pages/index/index', 'top page')
      same(d.exits(), 0, 'exits')
    },
  },
  ...modalCases.map(([how, expected]): ContractCase => ({
    name: `a dialog closed by ${how} reports ${JSON.stringify(expected)}`,
    applies: (d) => d.closeDialog !== null,
    async run(d) {
      // Started but not awaited yet: the dialog opens only on the next line, and waiting here
      // first would wait for a dialog that is not there. Awaiting it afterwards brings out a
      // failure of the driver itself.
      const closing = d.closeDialog!(how)
      const r = await d.platform.ui.modal({ title: '温馨提示', content: '确定吗？' })
      await closing
      same({ confirm: r.confirm, cancel: r.cancel }, expected, 'result')
    },
  })),
  ...wechatCases.map(([outcome, expected]): ContractCase => ({
    name: `WeChat login reported as ${outcome} ends as ${expected}`,
    applies: (d) => d.wechat !== undefined,
    async run(d) {
      d.wechat!(outcome)
      const login = d.platform.wechat.login({ onlyAuthorize: true })
      // Success also needs a non-empty code, since a login that resolves without one is of no use
      // to the caller.
      if (expected === 'ok') {
        const { code } = await login
        if (typeof code !== 'string' || !code) throw new Error('login: no code')
      } else same(failureKind(await rejection(login, 'login')), expected, 'login failure')
    },
  })),
  ...wechatCases.map(([outcome, expected]): ContractCase => ({
    name: `WeChat Pay reported as ${outcome} ends as ${expected}`,
    applies: (d) => d.wechat !== undefined,
    async run(d) {
      d.wechat!(outcome)
      // Asked between setting the outcome and paying, so a driver must not let this query use up
      // the outcome meant for the payment.
      same(await d.platform.wechat.paymentProviders(), ['wxpay'], 'providers')
      const pay = d.platform.wechat.requestPayment(PAY_INFO)
      if (expected === 'ok') await pay
      else same(failureKind(await rejection(pay, 'pay')), expected, 'pay failure')
    },
  })),
  {
    name: 'without WeChat, login and pay are unavailable and no payment provider is offered',
    // The exact opposite of the condition on the login and pay cases above, so a host runs either
    // those or this one.
    applies: (d) => d.wechat === undefined,
    async run(d) {
      same(d.platform.wechat.isInstalled(), false, 'installed')
      same(await d.platform.wechat.paymentProviders(), [], 'providers')
      const login = d.platform.wechat.login({ onlyAuthorize: true })
      // Both calls must reject rather than resolve empty or stay pending, and with the
      // `unavailable` kind, which sets them apart from a cancelled or failed WeChat call.
      same(failureKind(await rejection(login, 'login')), 'unavailable', 'login')
      const pay = d.platform.wechat.requestPayment(PAY_INFO)
      same(failureKind(await rejection(pay, 'pay')), 'unavailable', 'pay')
    },
  },
]
