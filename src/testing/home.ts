// Service answers and a test host for the two home pages.
import { vi } from 'vitest'
import type { PageEntry } from '@/host/registry'
import type { PageModel } from '@/host/types'
import { pages } from '@/pages'
import { createTestApp, type TestApp } from '@/testing/harness'
import { parseUrl } from '@/utils/route'

/**
 * Wraps an answer's data in the envelope with code 0. A scripted answer has to carry this wrapper
 * itself, since `openHome` hands on whatever it is given unchanged.
 */
export const ok = (data: unknown) => ({ code: 0, msg: '', data })

/**
 * One list feeds several sections of the page, told apart by `type`. The rows differ on
 * purpose-relevant points: two banners share a type, the `ad` row has an empty `linkUrl`, the
 * `notes` row has an empty `avatar`, and the `mainIcon` and `class` rows have no `linkUrl` key.
 */
export const PICTURES = [
  { type: 'banner', name: '备考规划', avatar: 'http://img/b1.png', linkUrl: 'http://img/p1.png' },
  { type: 'banner', name: '特惠', avatar: 'http://img/b2.png', linkUrl: 'http://img/p2.png' },
  { type: 'ad', name: '资料', avatar: 'http://img/ad.png', linkUrl: '' },
  { type: 'winAd', name: '弹窗', avatar: 'http://img/win.png', linkUrl: 'http://img/wp.png' },
  { type: 'mainIcon', code: 'yati', name: '押题', avatar: 'http://img/yati.png' },
  { type: 'mainIcon', code: 'moni', name: '模拟', avatar: 'http://img/moni.png' },
  { type: 'notes', code: 'jiangyi', name: '讲义', avatar: '', linkUrl: 'http://img/notes.png' },
  { type: 'student', name: '学员一', avatar: 'http://img/s1.png', linkUrl: 'http://img/sp1.png' },
  { type: 'class', name: '课程', avatar: 'http://img/class.png' },
]

/**
 * The last notice has neither `highlight` nor `needScroll`, so readers of this list must cope with
 * both being absent.
 */
export const NOTICES = [
  { text: '欢迎，', highlight: '演示数据', needScroll: false },
  { text: '学籍卡限时特惠进行中', highlight: '立省100元', needScroll: true },
  { text: '新增一万道题' },
]

/**
 * The notices travel as text inside `data.remark`, not as a list, which is why `openHome`
 * stringifies `NOTICES` first. Passing other text here gives a remark that does not parse.
 */
export const remark = (remarkText: string) => ok({ code: 'noticeList', remark: remarkText })

export const VIPS = [
  {
    id: 1,
    name: '学籍卡',
    cardPicUrl: '/vip/card1.png',
    authTips: '立省100元',
    newPrice: 99,
    oldPrice: 199,
  },
  {
    id: 2,
    name: '题库VIP',
    cardPicUrl: '/vip/card2.png',
    authTips: '',
    newPrice: 49,
    oldPrice: 99,
  },
]

export const TEACHERS = [
  {
    id: 1,
    name: '林知远',
    remark: '十五年经验',
    avatar: 'http://img/t1.png',
    linkUrl: 'http://img/tp1.png',
  },
  {
    id: 2,
    name: '周若晴',
    remark: '统计讲透',
    avatar: 'http://img/t2.png',
    linkUrl: 'http://img/tp2.png',
  },
]

// Every page but the two home pages is an empty stand-in: the tests look at where a tap
// leads, not at what the page it opens asks for.
const registry: PageEntry[] = pages.map((p) =>
  p.route.startsWith('pages/home/')
    ? p
    : { ...p, model: async () => () => ({}), view: async () => ({}) },
)

/**
 * Each value is a whole response body, envelope included: an empty VIP list is `ok([])`, not `[]`.
 * An `Error` makes the request's handler throw instead of answering. Null counts as left out,
 * because the defaults are applied with `??`.
 */
export interface Answers {
  pictures?: unknown
  notices?: unknown
  vips?: unknown
  teachers?: unknown
}

/** Opens a home page with the given answers (good ones by default) and records where it leads. */
export async function openHome<M extends PageModel>(
  url: string,
  answers: Answers = {},
  storage: Record<string, unknown> = {},
): Promise<{
  t: TestApp
  page: M
  /**
   * Reads the spies afresh at each call, so it can be asked again after further taps. Calls are
   * gathered verb by verb and then sorted by the spies' shared call counter: `navigateTo` at 5 and
   * 9 with `switchTab` at 7 comes out as 5, 7, 9.
   */
  led: () => { verb: string; route: string; query: Record<string, string> }[]
}> {
  // Storage has to be passed in here, because the session store reads it while the app is being
  // created.
  const t = createTestApp({ registry, storage })
  const answer = (path: string, value: unknown) =>
    t.script.on('GET', path, () => {
      if (value instanceof Error) throw value
      return value
    })
  // The answers are registered before the page opens, so that requests sent during loading already
  // find them.
  answer('/pic/images', answers.pictures ?? ok(PICTURES))
  answer('/remark/data', answers.notices ?? remark(JSON.stringify(NOTICES)))
  answer('/vip/list', answers.vips ?? ok(VIPS))
  answer('/pic/teachers', answers.teachers ?? ok(TEACHERS))
  const verbs = ['navigateTo', 'switchTab', 'reLaunch'] as const
  // The spies still call through, so the navigation really happens and the page stack changes.
  const spies = verbs.map((verb) => vi.spyOn(t.host.nav, verb))
  const page = await t.open<M>(url)
  await t.settle()
  // Opening the page is itself a `reLaunch` and would be the first lead. Clearing drops it, along
  // with any navigation made while loading, but leaves the spies in place.
  for (const spy of spies) spy.mockClear()
  // Every lead in the order it was taken.
  const led = () =>
    spies
      .flatMap((spy, i) =>
        spy.mock.calls.map(([target], n) => ({
          order: spy.mock.invocationCallOrder[n],
          lead: { verb: verbs[i] as string, ...parseUrl(String(target)) },
        })),
      )
      .sort((a, b) => a.order - b.order)
      .map((l) => l.lead)
  return { t, page, led }
}
