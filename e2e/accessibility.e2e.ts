/*
 * Walks the app through a table of page journeys in a real browser and gathers accessibility
 * problems as lines of text, which the tests compare with an empty list. auditRow prepares the
 * account and the app for one row, gets past the launch, then runs the row's states in order and
 * hands the page to a check function after each. The light suite passes the full audit, which
 * joins four checks; the dark suite passes the axe scan alone. States within a row build on one
 * another, so their order matters, while rows have separate apps and, when signed in, separate
 * accounts.
 */
import AxeBuilder from '@axe-core/playwright'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsDone, current, hostReady, navigate, openApp, toastOf } from './support'

// Every page in its main states: no serious or critical axe finding, every control named and
// reachable by role, every tap target at least 44 px, and nothing clipped at twice the text
// size. One row per page: its route and how to reach each state; a page that lands adds a row.

const MIN_TARGET = 44

// ---- accounts --------------------------------------------------------------------------

let nextPhone = 0
/** A fresh account signed in through the sandbox one-tap, stored as the app stores it. */
async function freshSession(baseURL: string) {
  // Eleven digits: a fixed 139, the last seven digits of the clock and one counter digit. With a
  // clock ending in 0012345 and the counter at 3 the number is 13900123453. The counter moves on
  // before the first await, so rows that start in the same millisecond still get different
  // numbers, up to ten of them.
  const phone = '139' + String(Date.now() % 1e7).padStart(7, '0') + String(nextPhone++ % 10)
  const res = await fetch(`${baseURL}/plenquestions/app/loginByPhoneYz?phoneNum=${phone}`)
  const body = (await res.json()) as { code: number; data: { auth: string; userId: string } }
  // The service reports failure in the body's code, so this stops the row at the sign-in instead
  // of letting it go on without a token and fail at some later locator.
  if (body.code !== 0) throw new Error('sign-in failed')
  // The keys go into the app's storage as they stand, and phoneInfo is itself a JSON string, not
  // an object. The auth value has a second use: the orders and review rows send it as a header
  // when they call the service directly for the same account.
  return {
    auth: body.data.auth,
    'App-userId': body.data.userId,
    loginStatus: '1',
    phoneInfo: JSON.stringify(body.data),
  }
}

// ---- the checks ------------------------------------------------------------------------

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** Serious and critical axe findings over the whole document (dialogs sit outside pages). */
async function axeFindings(page: Page): Promise<string[]> {
  // With no include or exclude set, axe scans the whole document. The filter below drops moderate
  // and minor findings, and a rule broken by three elements gives three lines, so that each
  // element can be found from its own target.
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `axe ${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary}`),
    )
}

/**
 * Elements that react to a click but are neither a control nor inside one: a screen reader
 * does not announce them and a keyboard cannot reach them. Listeners are read through the
 * debugger protocol, the only place they can be seen.
 */
async function unnamedClickables(page: Page): Promise<string[]> {
  // A session of its own is opened for each call and detached in the finally block, because the
  // audit comes back to the same page for every state of a row and sessions would otherwise pile
  // up.
  const cdp = await page.context().newCDPSession(page)
  try {
    // Only elements that would be a fault if they listened are asked about: one round trip
    // each is what the check costs.
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(() => {
        const controls = ${JSON.stringify(CONTROLS)}
        return [...document.querySelectorAll('body *')].filter((el) => {
          const r = el.getBoundingClientRect()
          if (r.width === 0 || r.height === 0) return false
          if (el.closest('[aria-hidden="true"], [inert]')) return false
          // A backdrop that closes its dialog is not a control of its own.
          if (el.matches('.van-overlay, [role="dialog"], [role="alertdialog"]')) return false
          return !el.closest(controls) && !el.querySelector(controls)
        })
      })()`,
    })
    // The evaluate call above asks for no value, so its result is a handle to an array living in
    // the page. Elements cannot be sent across as JSON; listing the array's own properties gives a
    // separate handle for each one, which the listener query needs.
    const { result: items } = await cdp.send('Runtime.getProperties', {
      objectId: result.objectId!,
      ownProperties: true,
    })
    // An array's own properties include length as well as the indexes. Keeping names made of
    // digits, such as "0" or "17", leaves the elements alone.
    const candidates = items.filter((item) => /^\d+$/.test(item.name) && item.value?.objectId)
    const verdicts = await Promise.all(
      candidates.map(async (item) => {
        const objectId = item.value!.objectId!
        // The query covers listeners on the element itself, so a handler placed on an ancestor is
        // reported for that ancestor and not for each child under it. An element without a click
        // listener yields an empty string, which the final filter removes.
        const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId })
        if (!listeners.some((l) => l.type === 'click')) return ''
        // The description is built inside the page, where the element lives, and returned by value
        // so that the text arrives instead of another handle. className is tested for being a
        // string because on SVG elements it is an object.
        const { result: verdict } = await cdp.send('Runtime.callFunctionOn', {
          objectId,
          functionDeclaration: `function () {
            const cls = typeof this.className === 'string' ? this.className : ''
            return '<' + this.tagName.toLowerCase() + (cls ? ' class="' + cls + '"' : '') + '> "' +
              (this.textContent || '').trim().slice(0, 30) + '"'
          }`,
          returnByValue: true,
        })
        return verdict.value as string
      }),
    )
    return verdicts.filter(Boolean).map((v) => `click without a role: ${v}`)
  } finally {
    await cdp.detach()
  }
}

/** Controls on screen smaller than a fingertip (the label around an input counts with it). */
function smallTargets(page: Page): Promise<string[]> {
  // The function runs in the browser and cannot see this module's constants, so the selector list
  // and the minimum size are passed in as an argument.
  return page.evaluate(
    ({ controls, min }) => {
      const out: string[] = []
      for (const el of document.querySelectorAll<HTMLElement>(controls)) {
        if (el.closest('[aria-hidden="true"], [inert]')) continue
        // Read once for two decisions: hidden controls are passed over here, and the display value
        // serves the running-text exemption further down. That exemption needs surrounding words:
        // an inline link whose parent holds exactly the same text is still measured.
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden') continue
        let r = el.getBoundingClientRect()
        const label = el.closest('label')
        // A tap on a label reaches its input, so the label's box replaces the control's own. A 20
        // px checkbox inside a label 48 px high is judged as 48 px high. The zero-size and
        // off-screen tests come after this, so they too look at the label.
        if (label) r = label.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        // Off-screen rows of a scrolled list are judged when they come into view.
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue
        // A link in running text is exempt: its sentence sets its size.
        if (
          style.display === 'inline' &&
          el.parentElement &&
          el.parentElement.textContent !== el.textContent
        )
          continue
        // Half a pixel of slack absorbs fractional layout: a height of 43.6 counts as 44.1 and
        // passes, 43.4 counts as 43.9 and fails. Either side being short is enough, so a button
        // 200 px wide and 30 px high is reported.
        if (r.width + 0.5 < min || r.height + 0.5 < min)
          out.push(
            `tap target ${Math.round(r.width)}×${Math.round(r.height)}: <${el.tagName.toLowerCase()}` +
              ` class="${el.className}"> "${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 30)}"`,
          )
      }
      return out
    },
    { controls: CONTROLS, min: MIN_TARGET },
  )
}

/**
 * Twice the text size, the way a phone's font setting enlarges a web view's text: every
 * element's font size doubled. A control whose text then runs out of its box or off the
 * column is clipped. The sizes are put back afterwards.
 */
async function clippedAtDoubleText(page: Page): Promise<string[]> {
  return page.evaluate(async (controls) => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')]
    // Every computed size is read before any is changed. Font sizes inherit, so doubling a 16 px
    // parent first would make a plain child read as 32 px and end at 64 px instead of 32 px.
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    // Remembers the inline values alone, since those are what gets overwritten. An element without
    // one stores an empty string, which tells the restoring step to remove the property rather
    // than set it.
    const before = all.map((el) => el.style.getPropertyValue('font-size'))
    // Marked important so that the doubled size also wins over stylesheet rules that are
    // themselves important. The sizes are absolute pixels, so 14 px becomes 28 px whatever the
    // parent has.
    all.forEach((el, i) => el.style.setProperty('font-size', sizes[i] * 2 + 'px', 'important'))
    // Two frames pass before anything is measured: the page's own frame callbacks and size
    // observers get a chance to react to the larger text, and the boxes read below include what
    // they did.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      if (r.bottom <= 0 || r.top >= innerHeight) continue
      const name = `<${el.tagName.toLowerCase()} class="${el.className}"> "${(el.textContent || '').trim().slice(0, 20)}"`
      // Inputs scroll their own text.
      if (!el.matches('input, textarea, select')) {
        // The content's size is compared with the visible box, with 2 px allowed for rounding.
        // Height counts as well as width: a label that wraps onto a second line inside a
        // fixed-height button is reported.
        if (el.scrollWidth > el.clientWidth + 2 || el.scrollHeight > el.clientHeight + 2)
          out.push(
            `text runs out of ${name} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
          )
      }
      // Looks upwards for an ancestor that scrolls sideways. Inside one, a control past the
      // screen's edge can be scrolled to, as in a strip of cards, so it is not a finding. An
      // ancestor with hidden overflow does not count, because what it cuts off stays out of reach.
      let scroller: HTMLElement | null = el.parentElement
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowX))
        scroller = scroller.parentElement
      if (!scroller && (r.left < -1 || r.right > innerWidth + 1))
        out.push(`${name} leaves the screen (${Math.round(r.left)}…${Math.round(r.right)})`)
    }
    // The next state of the row goes on in this same page, so the enlarged text must not stay
    // behind. The two arrays are matched by index, which works because both were built from the
    // one list taken at the start.
    all.forEach((el, i) =>
      before[i]
        ? el.style.setProperty('font-size', before[i])
        : el.style.removeProperty('font-size'),
    )
    return out
  }, CONTROLS)
}

async function audit(page: Page): Promise<string[]> {
  // Transitions and toasts settle first.
  await animationsDone(page)
  // The awaits run one after another, in this order. The double-text check has to stay apart from
  // the others: it changes the page while it works, and a target measured at that moment would
  // have the size of the enlarged layout.
  return [
    ...(await axeFindings(page)),
    ...(await unnamedClickables(page)),
    ...(await smallTargets(page)),
    ...(await clippedAtDoubleText(page)),
  ]
}

// ---- the pages -------------------------------------------------------------------------

interface Ctx {
  page: Page
  baseURL: string
  /** The signed-in row's stored session (empty when signed out). */
  session: Record<string, unknown>
}
/**
 * One journey through one app. A route may have several rows, as the account page does for signed
 * out and signed in. Leaving consented out means consent was given; auditRow tests for exactly
 * false. Values in storage are laid over the session, so a row can override what signing in
 * stored.
 */
interface Row {
  route: string
  /** Open the app signed in as a fresh account. */
  signedIn?: boolean
  /** Whether the first-start consent has been given (true unless said). */
  consented?: boolean
  /** Further values stored before the app starts. */
  storage?: Record<string, unknown>
  /** Each main state: how to get there from the one before. */
  states: [name: string, reach: (c: Ctx) => Promise<unknown>][]
}

/**
 * A Playwright locator is looked up anew at each use, so a state can keep the result in a variable
 * and go on using it while dialogs open and close or the page redraws.
 */
const view = (page: Page, route: string) => current(page, route).filter({ visible: true })
/**
 * Returns a step that still wants its context, hence the trailing (c) where the rows use it.
 */
const open = (verb: 'navigateTo' | 'reLaunch' | 'switchTab', url: string) => (c: Ctx) =>
  navigate(c.page, verb, url)
/**
 * Waits for Playwright's network idle, a stretch of half a second without requests, for pages that
 * have no single element to wait for. In the rows it often ends a comma expression: the navigation
 * is awaited first and this promise becomes the step's result.
 */
const settled = (c: Ctx) => c.page.waitForLoadState('networkidle')

const LOGIN = 'pages/login/loginApp'
const HOME = 'pages/home/home'
const HOME_IOS = 'pages/home/home_ios'
const ORDERS = 'pages/orders/orders'
const EQUITY = 'pages/equity/equity'
const COURSE = 'pages/course/course'
const ALL_COURSE = 'pages/course/allCourse'
const DETAIL = 'pages/course/courseDetail'
const AI = 'pages/ai/ai'
const DOCS = 'pages/documentfile/documentfile'

/** Closes the home pages' pop-up advert if it is on screen. */
async function closeAdvert(c: Ctx) {
  const advert = c.page.getByRole('dialog', { name: '学籍卡限时特惠' }).filter({ visible: true })
  // count answers at once instead of waiting, so a page without the advert goes straight on. When
  // there is one, the wait after the click lets it leave the screen, or it would be audited in
  // place of the page and cover its buttons.
  if (await advert.count()) {
    await advert.getByRole('button', { name: '关闭' }).click()
    await until(async () => (await advert.count()) === 0)
  }
}
const BOARD = 'pages/answerBoard/answerBoard'
const REVIEW = 'pages/review/review'
/**
 * 90 000 000 ms: a full day for the card to fall due, and an hour beyond it so the step does not
 * sit on the boundary.
 */
const DAY_AND_AN_HOUR = 25 * 3600_000
/**
 * options is JSON text and has to be parsed before use. answer holds the right option codes in one
 * string, so a question with several right options has several letters in it.
 */
interface QuestionRow {
  answer: string
  options: string
}
const OFFLINE_SETS = 'pages/offlineSets/offlineSets'
const PAPER_BOARD = 'pages/paperAnswerBoard/paperAnswerBoard'
/**
 * The review row asks the service for the first question of chapter C01-1-1 to choose a wrong
 * option, then opens this address and clicks that option on the first page shown. The chapter here
 * and the one in that request must stay the same.
 */
const CHAPTER = `/${BOARD}?type=1&title=第一章 质量概论&code=C01-1-1&categoryCode=C01&currentActive=0`
/**
 * Encoded twice, so after one decoding of the query the JSON is still percent-encoded and its
 * punctuation cannot split the address. The two questions cover both outcomes: the first was
 * answered B where B is right, the second C where A is right.
 */
const RESULT_INFO = encodeURIComponent(
  encodeURIComponent(
    JSON.stringify({
      time: '00:03:20',
      options: [
        { code: 'a', title: '质量的定义是什么？', answer: 'B', userAnswer: 'B', scorce: 2 },
        { code: 'b', title: '二', answer: 'A', userAnswer: 'C', scorce: 1 },
      ],
    }),
  ),
)

/**
 * Steps lean on what the previous state left on screen: "handed in" starts with the answer card
 * still open, and "net-disk popup" pays from the dialog that "unlock popup" brought up. Moving or
 * removing a state therefore changes the starting point of those after it.
 */
const rows: Row[] = [
  {
    route: 'pages/index/index',
    consented: false,
    states: [
      ['consent', (c) => c.page.getByRole('dialog', { name: '隐私政策' }).waitFor()],
      ['pictures', (c) => c.page.getByRole('button', { name: '同意', exact: true }).click()],
    ],
  },
  {
    route: 'pages/information/information',
    states: [
      [
        'articles',
        async (c) => (await open('switchTab', '/pages/information/information')(c), settled(c)),
      ],
    ],
  },
  {
    route: 'pages/mine/mine',
    states: [
      ['signed out', async (c) => (await open('switchTab', '/pages/mine/mine')(c), settled(c))],
    ],
  },
  {
    route: 'pages/mine/mine',
    signedIn: true,
    states: [
      ['signed in', async (c) => (await open('switchTab', '/pages/mine/mine')(c), settled(c))],
    ],
  },
  {
    route: LOGIN,
    states: [
      ['password form', async (c) => (await open('navigateTo', '/' + LOGIN)(c), settled(c))],
      [
        'agreement',
        async (c) => {
          await view(c.page, LOGIN).locator('.van-checkbox').click()
          await c.page.getByRole('dialog', { name: '用户协议与隐私政策' }).waitFor()
        },
      ],
      [
        'one-tap sheet',
        async (c) => {
          const accept = c.page
            .getByRole('dialog', { name: '用户协议与隐私政策' })
            .getByRole('button', { name: /已阅读并同意/ })
          // Playwright's click would wait for the button by itself, but the explicit wait allows 6
          // s for it to become enabled, longer than the 5 s until gives by default, and names the
          // condition if it does not.
          await until(() => accept.isEnabled(), 6000)
          await accept.click()
          await view(c.page, LOGIN).getByRole('button', { name: '本机号一键登陆' }).click()
          await c.page.getByRole('dialog', { name: '沙箱本机号码一键登录' }).waitFor()
        },
      ],
    ],
  },
  {
    route: 'pages/login/register',
    states: [
      ['form', async (c) => (await open('navigateTo', '/pages/login/register')(c), settled(c))],
    ],
  },
  {
    route: 'pages/login/updatePwd',
    signedIn: true,
    states: [
      ['form', async (c) => (await open('navigateTo', '/pages/login/updatePwd')(c), settled(c))],
    ],
  },
  {
    route: 'pages/login/we',
    states: [['about', async (c) => (await open('navigateTo', '/pages/login/we')(c), settled(c))]],
  },
  {
    route: 'pages/questionList/questionList',
    signedIn: true,
    states: [
      [
        'chapters',
        async (c) => (
          await open('navigateTo', '/pages/questionList/questionList?type=1&title=官方题库')(c),
          settled(c)
        ),
      ],
      [
        'unlock prompt',
        async (c) => {
          await view(c.page, 'pages/questionList/questionList')
            .locator('.qv-list__row[data-code="C01-1-2"]')
            .click()
          await c.page.locator('.van-dialog', { hasText: '温馨提示' }).waitFor()
        },
      ],
    ],
  },
  {
    route: 'pages/questionPaper/questionPaper',
    signedIn: true,
    states: [
      [
        'past papers',
        async (c) => (
          await open('navigateTo', '/pages/questionPaper/questionPaper?type=4&title=历年真题')(c),
          settled(c)
        ),
      ],
      [
        'mock exam prompt',
        async (c) => {
          // Opens the same route a second time with another type, so the state starts from a new
          // list and not from the past papers shown before.
          await open('navigateTo', '/pages/questionPaper/questionPaper?type=5&title=模拟考试')(c)
          await view(c.page, 'pages/questionPaper/questionPaper')
            .locator('.qv-list__row[data-code="P5-MOCK-90"]')
            .click()
          await c.page.locator('.van-dialog', { hasText: '温馨提示' }).waitFor()
        },
      ],
    ],
  },
  {
    route: 'pages/lianQuestionList/lianQuestionList',
    signedIn: true,
    states: [
      [
        'range',
        async (c) => (
          await open(
            'navigateTo',
            '/pages/lianQuestionList/lianQuestionList?type=8&title=顺序练习',
          )(c),
          settled(c)
        ),
      ],
    ],
  },
  {
    route: BOARD,
    signedIn: true,
    states: [
      ['answering', async (c) => (await open('navigateTo', CHAPTER)(c), settled(c))],
      [
        'picked',
        (c) =>
          view(c.page, BOARD)
            .locator('[data-question-page][aria-hidden="false"] [data-option="A"]')
            .click(),
      ],
      [
        'card',
        async (c) => {
          await view(c.page, BOARD).getByRole('button', { name: '答题卡' }).click()
          const card = c.page.getByRole('dialog', { name: '答题卡' })
          // Answered or not in words, not only in colour.
          expect(await card.locator('[data-number="1"]').textContent()).toContain('已答')
          expect(await card.locator('[data-number="2"]').textContent()).toContain('未答')
        },
      ],
      [
        'handed in',
        async (c) => {
          const board = view(c.page, BOARD)
          // The card from the previous state is still open. The click is aimed 4 px in from the
          // top left corner of .qv-card because Playwright would otherwise hit the middle of the
          // element.
          await board.locator('.qv-card').click({ position: { x: 4, y: 4 } })
          await board.getByRole('button', { name: '提交' }).click()
          await c.page.getByRole('button', { name: '确认提交' }).click()
          const card = c.page.getByRole('dialog', { name: '答题卡' })
          await card.locator('[data-test="card-info"]').waitFor()
          await c.page.getByText('提交成功').waitFor({ state: 'hidden' })
          // Right or wrong as a mark and in words.
          const first = card.locator('[data-number="1"]')
          // Either outcome is accepted, because "picked" chose option A without knowing the right
          // answer. What must hold is that mark and words agree: the number, a tick with 答对 or a
          // cross with 答错.
          expect(await first.textContent()).toMatch(/^1(✓已答 答对|✗已答 答错)$/)
        },
      ],
      [
        'review',
        async (c) => {
          await c.page.getByRole('dialog', { name: '答题卡' }).locator('[data-number="1"]').click()
          const shown = view(c.page, BOARD).locator('[data-question-page][aria-hidden="false"]')
          const picked = shown.getByRole(/* A single choice or several */ 'radio', {
            checked: true,
          })
          const options = shown.locator('[data-option]')
          // The checks below use count, which does not wait, so the options have to be on screen
          // first.
          await options.first().waitFor()
          // The right option says so; a wrong pick says so; the pick is a checked state.
          expect(await shown.locator('.qv-opt.isRight').first().textContent()).toContain(
            '✓正确答案',
          )
          // The pick may have been right, in which case no option is marked as an error and there
          // is nothing to test.
          if (await shown.locator('.qv-opt.isError').count())
            expect(await shown.locator('.qv-opt.isError').first().textContent()).toContain('✗答错')
          // A single-choice question has radios and a multiple-choice one checkboxes. Adding both
          // counts lets the same step serve either kind.
          expect(
            (await picked.count()) + (await shown.getByRole('checkbox', { checked: true }).count()),
          ).toBeGreaterThan(0)
        },
      ],
    ],
  },
  {
    route: PAPER_BOARD,
    signedIn: true,
    states: [
      [
        'mock exam',
        async (c) => (
          await open(
            'navigateTo',
            `/${PAPER_BOARD}?type=5&title=全真模拟考试（一）&code=P5-MOCK-90&categoryCode=C01&time=90`,
          )(c),
          settled(c)
        ),
      ],
    ],
  },
  {
    route: 'pages/errorAnswerBoard/errorAnswerBoard',
    signedIn: true,
    states: [
      [
        'book',
        async (c) => (
          await open('navigateTo', '/pages/errorAnswerBoard/errorAnswerBoard?title=我的错题')(c),
          settled(c)
        ),
      ],
    ],
  },
  {
    route: 'pages/result/result',
    states: [
      [
        'result',
        async (c) => (
          await open('navigateTo', `/pages/result/result?info=${RESULT_INFO}`)(c),
          settled(c)
        ),
      ],
    ],
  },
  {
    route: 'pages/imageDetail/imageDetail',
    states: [
      [
        'picture',
        async (c) => (
          await open(
            'navigateTo',
            '/pages/imageDetail/imageDetail?path=' +
              encodeURIComponent(c.baseURL + '/static/logo.png'),
          )(c),
          settled(c)
        ),
      ],
    ],
  },
  {
    route: 'pages/webView/webView',
    states: [
      [
        'page',
        (c) =>
          c.page.evaluate(async (url) => {
            const host = (
              window as unknown as {
                __qvHost: {
                  nav: {
                    navigateTo(
                      u: string,
                    ): Promise<{ eventChannel: { emit(e: string, d: unknown): void } }>
                  }
                }
              }
            ).__qvHost
            const res = await host.nav.navigateTo('/pages/webView/webView')
            // The web view receives its address through the event channel, not the query, so the
            // emit has to follow the awaited navigation that returns the channel. The address is
            // on the service under test, which keeps the row off the outside network.
            res.eventChannel.emit('acceptDataFromOpenerPage', { url, title: '官方网站' })
          }, c.baseURL + '/plenimages/main/index.html'),
      ],
    ],
  },
  {
    route: 'pages/teacherList/teacherList',
    states: [
      [
        'teachers',
        async (c) => (await open('navigateTo', '/pages/teacherList/teacherList')(c), settled(c)),
      ],
    ],
  },
  {
    route: HOME,
    states: [
      [
        'advert',
        async (c) => {
          // No navigation is needed: auditRow has already waited for the home page, and the advert
          // opens there by itself.
          const advert = c.page.getByRole('dialog', { name: '学籍卡限时特惠' })
          await advert.waitFor()
          await settled(c)
        },
      ],
      [
        'advert closed',
        async (c) => {
          const advert = c.page.getByRole('dialog', { name: '学籍卡限时特惠' })
          await advert.getByRole('button', { name: '关闭' }).click()
          await until(async () => (await advert.count()) === 0)
        },
      ],
    ],
  },
  {
    route: HOME_IOS,
    states: [
      [
        'home',
        async (c) => {
          await open('navigateTo', '/' + HOME_IOS)(c)
          await settled(c)
          await closeAdvert(c)
        },
      ],
    ],
  },
  {
    route: ORDERS,
    signedIn: true,
    states: [
      [
        'an unpaid order',
        async (c) => {
          // Places the order through the service with the row's own token, so the page has an
          // unpaid order to list without a payment sheet being opened and abandoned first.
          const res = await fetch(
            `${c.baseURL}/plenquestions/order/createApp?dataType=1&dataCode=C01-1-2`,
            { headers: { auth: String(c.session.auth) } },
          )
          expect(((await res.json()) as { code: number }).code).toBe(0)
          await open('navigateTo', '/' + ORDERS)(c)
          await view(c.page, ORDERS).locator('.order').first().waitFor()
        },
      ],
    ],
  },
  {
    route: 'pages/redemptionCode/redemptionCode',
    signedIn: true,
    states: [
      [
        'form',
        async (c) => {
          await open('navigateTo', '/pages/redemptionCode/redemptionCode')(c)
          await view(c.page, 'pages/redemptionCode/redemptionCode').getByText('绑卡说明').waitFor()
        },
      ],
    ],
  },
  {
    route: EQUITY,
    signedIn: true,
    states: [
      [
        'student card',
        async (c) => {
          await open('navigateTo', '/' + EQUITY)(c)
          await view(c.page, EQUITY)
            .locator('.price__amount', { hasText: '99' })
            .filter({ visible: true })
            .waitFor()
        },
      ],
      [
        'question-bank VIP',
        async (c) => {
          await view(c.page, EQUITY).getByRole('tab', { name: '题库VIP' }).click()
          // The price shows that the tab's content has arrived. The visible filter keeps an amount
          // in a panel that is not showing from satisfying the wait.
          await view(c.page, EQUITY)
            .locator('.price__amount', { hasText: '49' })
            .filter({ visible: true })
            .waitFor()
        },
      ],
      [
        'buy notes',
        async (c) => {
          await view(c.page, EQUITY)
            .getByRole('checkbox', { name: '我已阅读并同意购买须知' })
            .click()
          await c.page.getByRole('dialog', { name: '购买须知' }).waitFor()
        },
      ],
    ],
  },
  {
    route: 'pages/paymentResult/paymentResult',
    states: [
      [
        'paid',
        async (c) => (
          await open('navigateTo', '/pages/paymentResult/paymentResult?state=2')(c),
          settled(c)
        ),
      ],
    ],
  },
  {
    route: COURSE,
    states: [
      [
        'trial lessons',
        async (c) => {
          await open('navigateTo', '/' + COURSE)(c)
          // Waits for exactly three trial lessons, so the number has to follow the sandbox data if
          // lessons are added or removed there.
          await until(
            async () => (await view(c.page, COURSE).locator('.strip__item').count()) === 3,
          )
          await settled(c)
        },
      ],
    ],
  },
  {
    route: ALL_COURSE,
    states: [
      [
        'courses',
        async (c) => {
          await open('navigateTo', '/' + ALL_COURSE)(c)
          await view(c.page, ALL_COURSE).locator('.card').first().waitFor()
          await settled(c)
        },
      ],
      [
        'subjects',
        async (c) => {
          await view(c.page, ALL_COURSE).locator('.filter__subject').click()
          await view(c.page, ALL_COURSE).getByRole('option').nth(1).waitFor()
        },
      ],
    ],
  },
  {
    route: 'pages/course/myCourse',
    signedIn: true,
    states: [
      [
        'my courses',
        async (c) => (await open('navigateTo', '/pages/course/myCourse')(c), settled(c)),
      ],
    ],
  },
  {
    route: DETAIL,
    states: [
      [
        'introduction',
        async (c) => {
          await open('navigateTo', `/${DETAIL}?code=K01`)(c)
          await view(c.page, DETAIL).locator('.info__name').waitFor()
          await settled(c)
        },
      ],
      [
        'catalogue',
        async (c) => {
          await view(c.page, DETAIL).getByRole('tab', { name: '目录' }).click()
          await view(c.page, DETAIL).locator('.lesson--on').waitFor()
        },
      ],
    ],
  },
  {
    route: AI,
    signedIn: true,
    storage: { dataConfig: { aiFlag: true } },
    states: [
      [
        'answered',
        async (c) => {
          await open('navigateTo', '/' + AI)(c)
          const ai = view(c.page, AI)
          await ai.locator('.suggestion').first().click()
          await ai.locator('[data-msg="bot"]').waitFor()
          await settled(c)
        },
      ],
      [
        'quota dialog',
        async (c) => {
          const ai = view(c.page, AI)
          // Depends on "answered" having used up the day's one free question. The first suggestion
          // spends it, so this second question is refused and the quota message appears.
          await ai.locator('.ai__field').fill('控制图有哪些判异准则？')
          await ai.getByRole('button', { name: '发送' }).click()
          await c.page.getByText(/非会员用户次数已耗尽（每日1次）/).waitFor()
        },
      ],
    ],
  },
  {
    route: DOCS,
    signedIn: true,
    states: [
      [
        'documents',
        async (c) => {
          await open('navigateTo', '/' + DOCS)(c)
          await view(c.page, DOCS).locator('.doc').first().waitFor()
          await settled(c)
        },
      ],
      [
        'unlock popup',
        async (c) => {
          await view(c.page, DOCS)
            .locator('.doc', { hasText: '质量专业理论与实务 教材讲义' })
            .getByRole('button', { name: '会员解锁' })
            .click()
          await c.page.getByRole('dialog', { name: '解锁提示' }).waitFor()
        },
      ],
      [
        'net-disk popup',
        async (c) => {
          // Unlocked in the sandbox, the net-disk record opens its popup.
          await c.page
            .getByRole('dialog', { name: '解锁提示' })
            .getByRole('button', { name: '仅解锁资料' })
            .click()
          await c.page
            .getByRole('dialog', { name: '沙箱支付' })
            .getByRole('button', { name: '确认支付' })
            .click()
          await c.page.getByText('支付成功').waitFor()
          // Two waits are needed: a wait for hidden alone would succeed at once if the toast had
          // not appeared yet, and the toast would then turn up over the next steps.
          await c.page.getByText('支付成功').waitFor({ state: 'hidden' })
          const docs = view(c.page, DOCS)
          await docs.getByRole('tab', { name: '真题解析' }).click()
          await docs
            .locator('.doc', { hasText: '2023年真题解析' })
            .getByRole('button', { name: '下载资料' })
            .click()
          await c.page.getByRole('dialog', { name: '网盘下载' }).getByText('提取码：qv23').waitFor()
        },
      ],
    ],
  },
  {
    route: 'pages/documentfile/documentfile_ios',
    signedIn: true,
    states: [
      [
        'documents',
        async (c) => (
          await open('navigateTo', '/pages/documentfile/documentfile_ios')(c),
          settled(c)
        ),
      ],
    ],
  },
  {
    route: REVIEW,
    signedIn: true,
    states: [
      [
        'nothing due',
        async (c) => {
          await open('navigateTo', `/${REVIEW}`)(c)
          await view(c.page, REVIEW).locator('[data-test="review-done"]').waitFor()
        },
      ],
      [
        'a question due',
        async (c) => {
          // A wrong pick handed in comes back for review the next day.
          const res = await fetch(
            `${c.baseURL}/plenquestions/title/page?type=1&chapterId=C01-1-1&categoryId=C01&pageNo=1&pageSize=1`,
            { headers: { auth: String(c.session.auth) } },
          )
          const [first] = ((await res.json()) as { data: { data: QuestionRow[] } }).data.data
          // Takes the first option whose code is not part of the answer: with options A to D and
          // the answer AC that is B. A question whose options were all right would leave nothing
          // to click, so the chapter's first question needs at least one wrong option.
          const wrong = (JSON.parse(first!.options) as { code: string }[])
            .map((o) => o.code)
            .find((code) => !first!.answer.includes(code))!
          await open('reLaunch', CHAPTER)(c)
          const board = view(c.page, BOARD)
          await board
            .locator('[data-question-page][aria-hidden="false"]')
            .locator(`[data-option="${wrong}"]`)
            .click()
          await board.getByRole('button', { name: '提交' }).click()
          await c.page.getByRole('button', { name: '确认提交' }).click()
          await board.locator('[data-test="card-info"]').waitFor()
          // An init script takes effect from the next document load, which is why the reload
          // follows. The real function is captured before it is replaced, otherwise the new one
          // would call itself without end. The shift then stays for later loads of this page, so
          // "rated" also runs a day ahead.
          await c.page.addInitScript((ahead) => {
            const real = Date.now.bind(Date)
            Date.now = () => real() + ahead
          }, DAY_AND_AN_HOUR)
          await c.page.reload()
          // The reload starts the app again from nothing, and navigation goes through its host
          // object, so that has to be back before the next step.
          await hostReady(c.page)
          await open('reLaunch', `/${REVIEW}`)(c)
          await view(c.page, REVIEW)
            .locator('[data-question-page][aria-hidden="false"] [data-option]')
            .first()
            .waitFor()
        },
      ],
      [
        'rated',
        async (c) => {
          const review = view(c.page, REVIEW)
          await review
            .locator('[data-question-page][aria-hidden="false"] [data-option]')
            .first()
            .click()
          await review.locator('[data-test="review-rate"]').waitFor()
        },
      ],
    ],
  },
  {
    route: OFFLINE_SETS,
    signedIn: true,
    states: [
      [
        'none',
        async (c) => {
          await open('navigateTo', `/${OFFLINE_SETS}`)(c)
          await view(c.page, OFFLINE_SETS).getByText('还没有下载到本机的题库').waitFor()
        },
      ],
      [
        'one set',
        async (c) => {
          await open('reLaunch', '/pages/questionList/questionList?type=1&title=官方题库')(c)
          const row = view(c.page, 'pages/questionList/questionList').locator('li', {
            has: c.page.locator('button[data-code="C01-1-1"]'),
          })
          await row.getByRole('button', { name: /^下载到本机/ }).click()
          await row.locator('[data-test="download"][data-status="done"]').waitFor()
          // The toast that says so lets taps through; the page is audited once it has gone.
          await toastOf(c.page, '已下载到本机').waitFor()
          await toastOf(c.page, '已下载到本机').waitFor({ state: 'hidden' })
          await open('navigateTo', `/${OFFLINE_SETS}`)(c)
          await view(c.page, OFFLINE_SETS).locator('[data-test="set"]').first().waitFor()
        },
      ],
      [
        'delete all',
        async (c) => {
          await view(c.page, OFFLINE_SETS).getByRole('button', { name: '全部删除' }).click()
          // The confirming button is waited for but not pressed, since the open dialog is what
          // gets audited. exact matters: names match by substring otherwise, and the 全部删除 button
          // already on the page would satisfy the wait.
          await c.page.getByRole('button', { name: '删除', exact: true }).waitFor()
        },
      ],
    ],
  },
  {
    route: 'pages/report/report',
    signedIn: true,
    states: [
      [
        'new account',
        async (c) => {
          await open('navigateTo', '/pages/report/report')(c)
          await view(c.page, 'pages/report/report').locator('[data-test="report-empty"]').waitFor()
        },
      ],
      [
        'settings',
        (c) => view(c.page, 'pages/report/report').getByRole('button', { name: '修改' }).click(),
      ],
      [
        'verdict',
        async (c) => {
          await open(
            'navigateTo',
            `/${PAPER_BOARD}?type=4&title=真题&code=P4-2024-C01&categoryCode=C01&pass=46&total=77`,
          )(c)
          const board = view(c.page, PAPER_BOARD)
          await board.locator('[data-question-page][aria-hidden="false"] [data-option="A"]').click()
          // Handing in a paper with a single answer is enough for a verdict, and it gives this new
          // account its first result, which the trend and the home strip in the next states rely
          // on.
          await board.getByRole('button', { name: '提交' }).click()
          await c.page.getByRole('button', { name: '确认提交' }).click()
          await board.locator('[data-test="verdict"]').waitFor()
        },
      ],
      [
        'with a trend',
        async (c) => {
          await view(c.page, PAPER_BOARD).getByRole('button', { name: '查看学习报告' }).click()
          await view(c.page, 'pages/report/report').locator('[data-test="trend"]').waitFor()
        },
      ],
      [
        'home strip',
        async (c) => {
          // Findings here still carry the report's route in front, because the label comes from
          // the row; the state's name tells that the home page was on screen.
          await open('reLaunch', `/${HOME}`)(c)
          await closeAdvert(c)
          await view(c.page, HOME).locator('[data-test="study-strip"]').waitFor()
        },
      ],
    ],
  },
]

/**
 * Waits until `check` holds. The rows' steps run side by side (`it.concurrent`), where
 * `expect.poll` cannot tell which test it belongs to.
 */
async function until(check: () => Promise<boolean>, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout
  // The condition is tried before the deadline is looked at, so it runs at least once even with a
  // timeout of 0. A check that is itself slow can carry the wait past the limit. The error prints
  // the check's source, which shows which wait gave up.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still not so after ${timeout} ms: ${String(check)}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Opens the row's app, reaches each state in turn and collects what `checks` finds there. */
async function auditRow(
  row: Row,
  checks: (page: Page) => Promise<string[]>,
  onTestFinished: (fn: () => Promise<void>) => void,
  storage: Record<string, unknown> = {},
) {
  const baseURL = inject('baseURL')
  const session = row.signedIn ? await freshSession(baseURL) : {}
  const app = await openApp({
    storage: { ...session, ...row.storage, ...storage },
    consented: row.consented,
  })
  // Registered as soon as the app is open, so it is closed even when a later step throws.
  onTestFinished(() => app.close())
  // Carousels hold still, as they do for a person who asks for less motion.
  await app.page.emulateMedia({ reducedMotion: 'reduce' })
  const c = { page: app.page, baseURL, session }
  if (row.consented !== false) {
    // The launch pictures are not what this row audits: skip them as a person may.
    await c.page.getByRole('button', { name: '跳过' }).click()
    // The host object may not exist yet; the optional chaining then gives undefined, which differs
    // from the home route, and the polling goes on. Rows without consent skip this block, because
    // the launch page and its dialog are what they look at.
    await until(
      () =>
        c.page.evaluate(
          () =>
            (
              window as unknown as { __qvHost?: { nav: { currentRoute(): string } } }
            ).__qvHost?.nav.currentRoute() === 'pages/home/home',
        ),
      15_000,
    )
  }
  // Findings are gathered over the whole row before anything is asserted, so a small button in the
  // first state does not hide one in the third. A step that throws is different: it ends the row,
  // and the states after it are not reached.
  const problems: string[] = []
  for (const [name, reach] of row.states) {
    await reach(c)
    for (const p of await checks(c.page)) problems.push(`${row.route} [${name}] ${p}`)
  }
  return problems
}

describe('accessibility', () => {
  // Rows run side by side, each in an app of its own.
  it.concurrent.for(rows.map((r) => [r.route + (r.signedIn ? ' (signed in)' : ''), r] as const))(
    '%s',
    async ([, row], { onTestFinished }) => {
      // Comparing with an empty list makes a failure print the findings themselves, with route and
      // state, where a count would say just how many there were.
      expect(await auditRow(row, audit, onTestFinished)).toEqual([])
    },
  )
})

// The dark theme's colours on the pages read longest, and the sandbox's sheets and the
// dialogs over them (login, equity): axe's contrast among its findings.
const DARK_ROUTES = [
  HOME,
  BOARD,
  'pages/result/result',
  'pages/mine/mine',
  LOGIN,
  EQUITY,
  REVIEW,
  'pages/report/report',
  OFFLINE_SETS,
]
// Filtering by route keeps every row of a listed page, so the nine routes give ten tests: the
// account page comes in signed out and signed in.
describe('accessibility in the dark theme', () => {
  // One after another: the rows' own steps use the file's expect, which follows one test.
  it.for(
    rows
      .filter((r) => DARK_ROUTES.includes(r.route))
      .map((r) => [r.route + (r.signedIn ? ' (signed in)' : ''), r] as const),
  )('%s', async ([, row], { onTestFinished }) => {
    const checks = async (page: Page) => (await animationsDone(page), axeFindings(page))
    // The theme is passed as the last layer of storage, so it wins over anything a row stores
    // under the same key.
    expect(await auditRow(row, checks, onTestFinished, { qvTheme: 'dark' })).toEqual([])
  })
})
