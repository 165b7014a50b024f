/*
 * Runs the launch page in a test app with scripted answers and a fake clock, checking what is
 * requested, what is stored and which page comes next. launch scripts the service and opens the
 * page; later advances the clock and lets the work this sets off settle. Tests that need a slow
 * refresh keep its resolver and answer by hand. Together they cover the configuration answers, a
 * refresh that is late, silent or refused, and the consent asked at a first start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { imageApi, otherData } from '@/config/profile'
import { versionMismatch } from '@/config/remote'
import { createTestApp } from '@/testing/harness'
import { STORAGE } from '@/utils/storageKeys'
import type indexPage from './index'

type Launch = ReturnType<typeof indexPage>

/**
 * With consent stored, onLoad goes straight on to launch(); without it, the page stops at the
 * privacy question.
 */
const consented = { [STORAGE.hasShownPrivacy]: true }
/**
 * These entries make the refresh send a request, its idCard=8 coming from the stored userId. With
 * consent alone the refresh succeeds without sending one.
 */
const signedIn = {
  ...consented,
  [STORAGE.phoneInfo]: JSON.stringify({ userId: 8 }),
  [STORAGE.loginStatus]: '1',
  [STORAGE.auth]: 'tok',
}
/**
 * The configuration travels as JSON text inside remark. A string is passed through untouched so
 * that a case can send broken text such as '{version'; anything else is stringified first.
 */
const remark = (config: unknown) => ({
  code: 0,
  msg: '',
  data: { code: 'config', remark: typeof config === 'string' ? config : JSON.stringify(config) },
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function launch(
  storage: Record<string, unknown>,
  prepare?: (t: ReturnType<typeof createTestApp>) => void,
) {
  const t = createTestApp({ storage })
  // The answers must be scripted before the page opens, because onLoad sends its first request at
  // once.
  prepare?.(t)
  const page = await t.open<Launch>('/pages/index/index')
  return { t, page }
}

/**
 * Advancing the clock only fires timers; settling afterwards lets the navigation and requests they
 * start finish before a test looks.
 */
const later = async (t: ReturnType<typeof createTestApp>, ms: number) => {
  vi.advanceTimersByTime(ms)
  await t.settle()
}

describe('launch page: configuration and the way home', () => {
  // Each row holds a name, the service's answer, the configuration and flag expected in storage,
  // and the home page expected. 'earlier' means the stored value must still be the one the test
  // put there.
  it.each([
    [
      'same version',
      remark({ version: '1.0.1', aiFlag: true }),
      { version: '1.0.1', aiFlag: true },
      false,
      'pages/home/home',
    ],
    [
      'other version',
      remark({ version: '1.0.2' }),
      { version: '1.0.2' },
      true,
      'pages/home/home_ios',
    ],
    [
      'no version',
      remark({ needWechatPay: true }),
      { needWechatPay: true },
      true,
      'pages/home/home_ios',
    ],
    ['remark not JSON', remark('{version'), 'earlier', 'earlier', 'pages/home/home'],
    ['remark JSON but no object', remark('"1.0.1"'), 'earlier', 'earlier', 'pages/home/home'],
    [
      'code other than 0',
      { code: 500, msg: '', data: { remark: '{}' } },
      'earlier',
      'earlier',
      'pages/home/home',
    ],
    ['no data', { code: 0, msg: '', data: null }, 'earlier', 'earlier', 'pages/home/home'],
  ])('%s', async (_n, answer, storedConfig, storedFlag, home) => {
    // The stored flag is true, yet the rows with an unusable answer expect pages/home/home. The
    // page reads the stored flag only when the refresh stalls; here it answers, so
    // state.versionDisFlag keeps its initial false.
    const earlier = { [STORAGE.dataConfig]: { version: '0.9' }, [STORAGE.versionDisFlag]: true }
    const { t, page } = await launch({ ...consented, ...earlier }, (t) =>
      t.script.on('GET', '/remark/data', answer),
    )
    expect(t.script.paths()).toEqual(['GET /remark/data?code=test_time&code=config'])
    expect(t.platform.storage.get(STORAGE.dataConfig)).toEqual(
      storedConfig === 'earlier' ? { version: '0.9' } : storedConfig,
    )
    expect(t.platform.storage.get(STORAGE.versionDisFlag)).toBe(
      storedFlag === 'earlier' ? true : storedFlag,
    )

    page.handleChange(1)
    // Showing the second picture arms leave() for LEAVE_DELAY, 2000 ms: nothing has moved at 1999,
    // and one more millisecond relaunches.
    await later(t, 1999)
    expect(t.routes()).toEqual(['pages/index/index'])
    await later(t, 1)
    expect(t.routes()).toEqual([home.replace(/^\//, '')])
  })

  it('a profile without a version never sets the flag', () => {
    const { version: _v, ...profile } = otherData()
    expect(versionMismatch({ version: '9' }, profile)).toBe(false)
    expect(versionMismatch({}, profile)).toBe(false)
  })

  it('refreshes the user before it asks for the configuration', async () => {
    const { t } = await launch(signedIn, (t) => {
      t.script.on('GET', '/user/info', { code: 0, data: { vips: [] } })
      t.script.on('GET', '/remark/data', remark({ version: '1.0.1' }))
    })
    // The order matters as well as the content: launch() awaits refreshUser() before it calls
    // fetchConfig().
    expect(t.script.paths()).toEqual([
      'GET /user/info?idCard=8',
      'GET /remark/data?code=test_time&code=config',
    ])
  })

  it('"跳过" does nothing until the refresh has answered, then leaves at once', async () => {
    // The resolver of the pending refresh is kept here, so the test decides when the service
    // answers.
    let answer: (v: unknown) => void = () => {}
    const { t, page } = await launch(signedIn, (t) => {
      t.script.on('GET', '/user/info', () => new Promise((r) => (answer = r)))
      t.script.on('GET', '/remark/data', remark({ version: '1.0.2' }))
    })
    page.handleSkip()
    page.handleChange(1) // no timer either
    // 3000 ms is past the 2000 of a leave timer but short of the 8000 stall wait, so staying put
    // shows that handleChange armed nothing.
    await later(t, 3000)
    expect(t.routes()).toEqual(['pages/index/index'])

    answer({ code: 0, data: {} })
    await t.settle()
    page.handleSkip()
    await t.settle()
    // By now the configuration has been read as well: 1.0.2 differs from the build's version,
    // which selects home_ios.
    expect(t.routes()).toEqual(['pages/home/home_ios'])
  })

  it('each arrival at the second picture arms its own timer; the first to run leaves once', async () => {
    const { t, page } = await launch(consented, (t) =>
      t.script.on('GET', '/remark/data', remark({ version: '1.0.1' })),
    )
    page.handleChange(1)
    await later(t, 1000)
    // Returning to the first picture cancels nothing. The timer armed at 0 ms runs at 2000, while
    // the second, armed at 1000, would be due at 3000.
    page.handleChange(0)
    page.handleChange(1)
    await later(t, 1000)
    expect(t.routes()).toEqual(['pages/home/home'])
    const home = t.host.top
    await later(t, 5000)
    // leave() sets leaving and stops the timers, so the same page object is still on top; a second
    // relaunch would have replaced it.
    expect(t.host.top).toBe(home)
  })
})

describe('launch page: without an answer', () => {
  it('goes on to the home page an earlier start chose when the refresh never answers', async () => {
    // The refresh hangs for good, so the flag stored here is the only thing that can select
    // home_ios.
    const { t } = await launch({ ...signedIn, [STORAGE.versionDisFlag]: true }, (t) =>
      t.script.hang('GET', '/user/info'),
    )
    // The stall timer is set for STALL_WAIT, 8000 ms, so the page must still be there one
    // millisecond earlier.
    await later(t, 7999)
    expect(t.routes()).toEqual(['pages/index/index'])
    await later(t, 1)
    expect(t.routes()).toEqual(['pages/home/home_ios'])
    // The launch asked nothing after the refresh (what follows is the home page's own).
    expect(t.script.paths()[0]).toBe('GET /user/info?idCard=8')
    // launch() is still waiting in refreshUser(), so fetchConfig() is never reached.
    expect(t.script.paths().filter((p) => p.includes('code=config'))).toEqual([])
  })

  it('a 401 to the refresh lands on the account tab and nothing takes the user away from it', async () => {
    let answer: (v: unknown) => void = () => {}
    const { t, page } = await launch(signedIn, (t) =>
      t.script.on('GET', '/user/info', () => new Promise((r) => (answer = r))),
    )
    answer({ code: 401, msg: '' })
    await t.settle()
    expect(t.routes()).toEqual(['pages/mine/mine'])
    expect(vi.getTimerCount()).toBe(0) // the stall wait went with the page
    page.handleChange(1)
    // 10000 ms outlasts both the leave delay and the stall wait, so a timer left over from the
    // launch page would show itself here.
    await later(t, 10000)
    expect(t.routes()).toEqual(['pages/mine/mine'])
    expect(
      t.script.paths().filter((p) => p.includes('remark/data?code=test_time&code=config')),
    ).toEqual([])
  })
})

describe('launch page: consent at the first start', () => {
  it('asks before anything is sent, and launches once agreed', async () => {
    const { t, page } = await launch({}, (t) =>
      t.script.on('GET', '/remark/data', remark({ version: '1.0.1' })),
    )
    expect(page.state.showPrivacyPolicy).toBe(true)
    expect(page.state.hasAgreePrivacy).toBe(false)
    // The pictures are the service's too: the view has none to fetch yet.
    expect(page.state.pictures).toEqual([])
    page.handleSkip()
    // The skip is refused while the privacy question is open. Waiting beyond 8000 ms also shows
    // that the stall timer is not armed before consent, since only launch() sets it.
    await later(t, 10000)
    expect(t.script.requests).toEqual([])
    expect(t.routes()).toEqual(['pages/index/index'])

    // handleAgree returns the promise of launch(), so awaiting it covers the refresh and the
    // configuration request.
    await page.handleAgree()
    await t.settle()
    expect(t.platform.storage.get(STORAGE.hasShownPrivacy)).toBe(true)
    expect(page.state.showPrivacyPolicy).toBe(false)
    expect(page.state.hasAgreePrivacy).toBe(true)
    expect(page.state.pictures).toEqual([
      imageApi() + '/guodu/guodu1.png',
      imageApi() + '/guodu/guodu2.png',
    ])
    expect(t.script.paths()).toEqual(['GET /remark/data?code=test_time&code=config'])
    // Once the refresh has succeeded, a skip calls leave() directly and needs no 2000 ms delay.
    page.handleSkip()
    await t.settle()
    expect(t.routes()).toEqual(['pages/home/home'])
  })

  it('"不同意" leaves the app', async () => {
    const { t, page } = await launch({})
    page.handleDisagree()
    // The test app records the exit instead of ending anything, so it can be counted.
    expect(t.script.exits).toHaveLength(1)
  })

  it('is not shown again once agreed', async () => {
    // An empty configuration is enough here, as the privacy question depends on storage alone.
    const { page } = await launch(consented, (t) => t.script.on('GET', '/remark/data', remark({})))
    expect(page.state.showPrivacyPolicy).toBe(false)
  })
})
