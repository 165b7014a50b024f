import type { Query } from './types'

/**
 * A route with its query. Values are percent-encoded so that a title holding "&", "=" or
 * "?" arrives intact; the host decodes them again on load.
 */
export function buildUrl(route: string, params: Record<string, unknown> = {}): string {
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => k + '=' + encodeURIComponent(String(v)))
  return pairs.length ? route + '?' + pairs.join('&') : route
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // Hand-built routes may hold a bare "%"; keep such a value as it came.
    return text
  }
}

/** Splits "/pages/x/x?a=1&b=2" into the route without its leading "/" and the query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '')
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route: path, query }
}

type Value = string | number | undefined
const path = (route: string) => '/' + route
const withQuery =
  <Q extends Record<string, Value>>(route: string) =>
  (query?: Q) =>
    buildUrl(path(route), query)

/**
 * Every page's route by name. Pages open each other through these, never by spelling a
 * path; a test checks this table against the page registry. Builders list query keys in
 * the order the service-side links expect them.
 */
export const routes = {
  launch: () => path('pages/index/index'),
  home: () => path('pages/home/home'),
  homeIos: () => path('pages/home/home_ios'),
  information: () => path('pages/information/information'),
  mine: () => path('pages/mine/mine'),
  orders: () => path('pages/orders/orders'),
  offlineSets: () => path('pages/offlineSets/offlineSets'),
  redemptionCode: () => path('pages/redemptionCode/redemptionCode'),
  webView: withQuery<{ url?: string; title?: string }>('pages/webView/webView'),
  equity: withQuery<{ type?: Value }>('pages/equity/equity'),
  answerBoard: (q: {
    type: Value
    title: Value
    code?: Value
    categoryCode?: Value
    currentActive: Value
    num?: Value
  }) => buildUrl(path('pages/answerBoard/answerBoard'), q),
  paperAnswerBoard: (q: {
    type: Value
    title: Value
    code: Value
    categoryCode: Value
    time?: Value
    /** Pass mark and total: the verdict after the hand-in. */
    pass?: Value
    total?: Value
  }) => buildUrl(path('pages/paperAnswerBoard/paperAnswerBoard'), q),
  errorAnswerBoard: withQuery<{ title?: string }>('pages/errorAnswerBoard/errorAnswerBoard'),
  review: () => path('pages/review/review'),
  // Without a query: the page's own path, as the mini-program hop names it.
  questionList: (q?: { type: Value; title: Value }) =>
    buildUrl(path('pages/questionList/questionList'), q),
  lianQuestionList: (q: { type: Value; title: Value }) =>
    buildUrl(path('pages/lianQuestionList/lianQuestionList'), q),
  questionPaper: (q?: { type: Value; title: Value }) =>
    buildUrl(path('pages/questionPaper/questionPaper'), q),
  imageDetail: (q: { path: Value; title?: Value }) =>
    buildUrl(path('pages/imageDetail/imageDetail'), q),
  teacherList: withQuery<{ title?: string }>('pages/teacherList/teacherList'),
  paymentResult: withQuery<{ state?: Value }>('pages/paymentResult/paymentResult'),
  result: withQuery<Record<string, Value>>('pages/result/result'),
  course: () => path('pages/course/course'),
  allCourse: withQuery<Record<string, Value>>('pages/course/allCourse'),
  myCourse: withQuery<Record<string, Value>>('pages/course/myCourse'),
  courseDetail: (q: { code: Value }) => buildUrl(path('pages/course/courseDetail'), q),
  login: () => path('pages/login/loginApp'),
  ai: () => path('pages/ai/ai'),
  report: () => path('pages/report/report'),
  register: () => path('pages/login/register'),
  updatePwd: () => path('pages/login/updatePwd'),
  about: () => path('pages/login/we'),
  documentfile: withQuery<Record<string, Value>>('pages/documentfile/documentfile'),
  documentfileIos: withQuery<Record<string, Value>>('pages/documentfile/documentfile_ios'),
} as const

export type RouteName = keyof typeof routes
